// The system location chooser: a full-screen map with search that answers the chosen point
// (GCJ-02) with its name and address, or null when the user cancels.
import { createApp, type App } from 'vue';

export interface ChosenLocation {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

export interface ChooseLocationOptions {
  /** Where the map opens; the phone's position when left out. */
  longitude?: number;
  latitude?: number;
}

export interface LocationChooserFacility {
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation | null>;
}

let open: { app: App | null; host: HTMLElement; resolve: (v: ChosenLocation | null) => void } | null = null;

function close(result: ChosenLocation | null) {
  const o = open;
  if (!o) return;
  open = null;
  o.app?.unmount();
  o.host.remove();
  o.resolve(result);
}

export const webLocationChooser: LocationChooserFacility = {
  chooseLocation(options = {}) {
    // A second call replaces the first, which counts as cancelled.
    close(null);
    return new Promise((resolve) => {
      const host = document.createElement('div');
      (document.querySelector('.app-frame') ?? document.body).appendChild(host);
      const o: NonNullable<typeof open> = { app: null, host, resolve };
      open = o;
      // Its map (Leaflet) comes when first asked for, not with every page that offers it.
      import('./components/location-chooser.vue').then(
        ({ default: LocationChooser }) => {
          if (open !== o) return;
          o.app = createApp(LocationChooser, {
            longitude: options.longitude,
            latitude: options.latitude,
            onDone: (r: ChosenLocation | null) => close(r),
          });
          o.app.mount(host);
        },
        () => open === o && close(null),
      );
    });
  },
};

let current: LocationChooserFacility = webLocationChooser;

export function registerLocationChooser(facility: LocationChooserFacility | null): void {
  current = facility ?? webLocationChooser;
}

export function chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation | null> {
  return current.chooseLocation(options);
}
