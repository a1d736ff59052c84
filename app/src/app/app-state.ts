// Shared in-memory state, alive for the whole run (a relaunch keeps it): the last
// maintenance-list search, which the home map shows instead of the area on screen.
import { defineStore } from 'pinia';

export const useAppState = defineStore('AppState', {
  state: () => ({
    maintain_start: '',
    maintain_end: '',
    maintain_params: null as string | null,
    isSearch: false,
  }),
  getters: {
    searchInForce: (s) => !!s.maintain_params && s.isSearch,
  },
  actions: {
    setMaintainStart(value: string) {
      this.maintain_start = value;
    },
    setMaintainEnd(value: string) {
      this.maintain_end = value;
    },
    setMaintainParams(value: string | null) {
      this.maintain_params = value;
    },
    setSearchState(value: boolean) {
      this.isSearch = value;
    },
  },
});
