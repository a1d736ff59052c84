// Whether the system lets the app show notifications, and the way to its setting.
export interface NotificationSettings {
  allowed(): boolean;
  /** Opens the system's notification setting for the app. */
  openSettings(): void;
}

export const webNotificationSettings: NotificationSettings = {
  allowed: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
  openSettings() {
    // A browser has no settings screen to open; asking for permission is its equivalent.
    if (typeof Notification !== 'undefined') void Notification.requestPermission();
  },
};

let current: NotificationSettings = webNotificationSettings;

export function registerNotificationSettings(s: NotificationSettings): void {
  current = s;
}

export function notificationSettings(): NotificationSettings {
  return current;
}
