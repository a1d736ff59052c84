// The state-change dialog of the home map and the shop detail page, and its rules.
export { default as StateDialog } from './state-dialog.vue';
export * from './rules';
