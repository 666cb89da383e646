// Calls from the dataset load to parts that are wired later at start-up (the scan's
// prefetch, the search row, the alert slide); each is a no-op until registered.

export const hooks = {
  prefetchScans: (): void => {},
  renderSearchUi: (): void => {},
  reloadAlerts: (): void => {},
};
