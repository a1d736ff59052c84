import { reactive } from 'vue';

/** Values on the application record, set at launch. */
export const globalData = reactive({
  /** Height of the system status bar in px. */
  status_height: 0,
});
