export { initStores, resetAllStores, type InitStoresOptions, type StoreRegistry } from './registry';
export { useAccessStore, type AccessState } from './access';
export { useTabbarStore, type TabRecord } from './tabbar';
export { useTimezoneStore } from './timezone';
