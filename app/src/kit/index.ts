export { default as KGrid } from './KGrid.vue';
export { default as KPopup } from './KPopup.vue';
export type { GridClickEvent, GridRowType } from './KGrid.vue';
export * from './grid';
export * from './format';
export { createBatchLoader, isBatchSource, type BatchAnswer, type BatchLoader, type BatchRequest, type BatchSource } from './batch';
