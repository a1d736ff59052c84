/*
 * Holds one reactive visibility flag, shared by its importers, initially true.
 */
import { reactive } from 'vue';

export const tabBarState = reactive({ visible: true });

export function hideTabBar(): void {
  tabBarState.visible = false;
}

export function showTabBar(): void {
  tabBarState.visible = true;
}
