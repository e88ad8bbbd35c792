// The shared unit-test setup empties `document.body` after every test; Node tests have no document.
// Until that setup checks for one, node-environment tests import this first.
if (typeof globalThis.document === 'undefined') {
  Object.assign(globalThis, { document: { body: { innerHTML: '' } } })
}
export {}
