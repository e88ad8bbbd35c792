/**
 * Every message between the remote page and its stream worker, the worker that holds the page's stream
 * sockets so that video reaches the decoder without waiting for the page's thread. Each socket has the
 * number the page gave it; what belongs to a socket the page no longer holds is dropped on the page.
 */

export type PageToStream =
  | { type: 'open'; id: number; url: string }
  | { type: 'send'; id: number; text: string }
  | { type: 'close'; id: number; code?: number }
  /** A video packet the page handled and wants decoded: it goes the same road as those that pass it by. */
  | { type: 'decode'; id: number; data: Uint8Array }
  /**
   * After each video packet the page was handed: `steady` when the page needs to see no further packet
   * (its decoder has the configuration), so that video may pass it by from the next packet on.
   */
  | { type: 'handled'; id: number; upTo: number; steady: boolean }
  /** Where the packets go: a port of the decoder's worker, or none while there is no decoder. */
  | { type: 'decoder'; port: MessagePort | null }

/** The socket's readyState as the worker sees it when the event happens. */
export type StreamToPage =
  | { type: 'open'; id: number; readyState: number }
  | { type: 'error'; id: number; readyState: number }
  | { type: 'close'; id: number; readyState: number; code: number; reason: string }
  /** A message the page handles itself; `seq` numbers the video packets among them. */
  | { type: 'message'; id: number; data: string | ArrayBuffer; seq?: number }
  /** A video packet that went straight to the decoder: what the page counts and looks at of it. */
  | { type: 'video'; id: number; length: number; head: Uint8Array }

/** The first bytes of a packet that the page looks at: the tag, the NAL header, and a console line's worth. */
export const HEAD_BYTES = 16
