// What the home page shows over its grid: none of it is in a first view, so it comes as one piece when
// the first of it opens (or earlier, fetched ahead at an idle moment).
export { default as DeviceActionsPopup } from './DeviceActionsPopup.vue'
export { default as GroupDeleteDialog } from './GroupDeleteDialog.vue'
export { default as GroupDrawer } from './GroupDrawer.vue'
export { default as GroupNameDialog } from './GroupNameDialog.vue'
export { default as RenameDialog } from './RenameDialog.vue'
export { default as SplashOverlay } from './SplashOverlay.vue'
export { default as TransferDialog } from './TransferDialog.vue'
