/**
 * The cloud-disk panel's overlays that a first view never shows, in one chunk: each alone would be a
 * request of a few hundred bytes.
 */
export { default as PushDialog } from './PushDialog.vue'
export { default as VideoViewer } from './VideoViewer.vue'
