/**
 * The send-to-screen benchmark's reference page: its canvas handed to a worker that does everything else
 * (the socket, the decoder and the drawing); the page itself does nothing after that.
 */
const container = document.getElementById('container') as HTMLElement
const canvas = document.createElement('canvas')
canvas.width = 720
canvas.height = 1280
container.appendChild(canvas)
// A compositing layer of its own, as the decoder kit gives the canvas its worker draws on: without a GPU a
// canvas has no other reason for one, and each picture would wait for the page's layer to be repainted.
canvas.style.willChange = 'transform'
const offscreen = canvas.transferControlToOffscreen()
const url = `ws://${location.host}/stream/device/reference/`
new Worker('/bench/reference-worker.js').postMessage({ canvas: offscreen, url }, [offscreen])

export {}
