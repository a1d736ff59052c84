// What the map shows of the shop list in a given view: shops by themselves, or clusters.
// Up to zoom 13, shops within 10 screen px of each other are clustered (supercluster, with
// its tile extent equal to the map's 256 px tiles so that its radius is in screen pixels);
// above 13 every shop stands alone and a plain scan of the view is all that is needed.
// The cluster index is built only when a clustered zoom is shown, and again only after
// the list changed, so pages added while zoomed in cost no clustering at all.
import Supercluster, { type AnyProps, type ClusterProperties, type PointFeature } from 'supercluster';
import type { ShopPoints } from './shop-points';

export const CLUSTER_RADIUS_PX = 10;
export const CLUSTER_MAX_ZOOM = 13;
export const TILE_SIZE = 256;

export interface BBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type ViewItem =
  | { kind: 'shop'; index: number }
  | { kind: 'cluster'; id: number; count: number; lon: number; lat: number };

type Index = Supercluster<null, AnyProps>;

export class ShopView {
  private index: Index | null = null;
  private indexGeneration = -1;

  constructor(
    private readonly points: ShopPoints,
    private readonly minZoom = 0,
  ) {}

  query(box: BBox, zoom: number): ViewItem[] {
    const z = Math.floor(zoom);
    if (z > CLUSTER_MAX_ZOOM) return this.scan(box);
    const found = this.clusters().getClusters([box.west, box.south, box.east, box.north], Math.max(z, this.minZoom));
    return found.map((f): ViewItem => {
      const p = f.properties as ClusterProperties | null;
      if (p && p.cluster) {
        const [lon, lat] = f.geometry.coordinates;
        return { kind: 'cluster', id: p.cluster_id, count: p.point_count, lon, lat };
      }
      return { kind: 'shop', index: f.id as number };
    });
  }

  /** Builds the cluster index now if the list changed since it was built. */
  prepare(): void {
    if (this.points.count > 0) this.clusters();
  }

  /** The zoom at which a cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.clusters().getClusterExpansionZoom(clusterId);
  }

  /** The shops in the box, in list order, when no zoom clusters them: indexes, not items (tens of thousands zoomed out). */
  shopsIn(box: BBox): Int32Array {
    const { lon, lat, count } = this.points;
    const out = new Int32Array(count);
    let n = 0;
    for (let i = 0; i < count; i++) {
      const x = lon[i];
      const y = lat[i];
      if (x >= box.west && x <= box.east && y >= box.south && y <= box.north) out[n++] = i;
    }
    return out.subarray(0, n);
  }

  private scan(box: BBox): ViewItem[] {
    return Array.from(this.shopsIn(box), (index): ViewItem => ({ kind: 'shop', index }));
  }

  private clusters(): Index {
    const pts = this.points;
    if (this.index && this.indexGeneration === pts.generation) return this.index;
    // Transient GeoJSON wrappers: supercluster keeps only their coordinates and ids.
    const features: PointFeature<null>[] = new Array(pts.count);
    for (let i = 0; i < pts.count; i++) {
      features[i] = {
        type: 'Feature',
        id: i,
        properties: null,
        geometry: { type: 'Point', coordinates: [pts.lon[i], pts.lat[i]] },
      };
    }
    this.index = new Supercluster<null, AnyProps>({
      radius: CLUSTER_RADIUS_PX,
      extent: TILE_SIZE,
      maxZoom: CLUSTER_MAX_ZOOM,
      minZoom: this.minZoom,
    }).load(features);
    this.indexGeneration = pts.generation;
    return this.index;
  }
}
