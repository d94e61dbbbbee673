import type { ComponentType } from 'react';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** What the editor tells its map; a new `center` (six decimals) or `zoom` starts the map afresh. */
export interface GpsMapProps {
  center: MapPoint;
  zoom: number;
  /** The picked point with its circle (radius in metres), when one is picked. */
  point: MapPoint | undefined;
  radiusM: number;
  /** A tap on the map, at the tapped point (longitude within -180..180). */
  onTap: (point: MapPoint) => void;
}

export type GpsMapComponent = ComponentType<GpsMapProps>;

/** The remount key of the map: its start view, the centre to six decimals. */
export const mapViewKey = (center: MapPoint, zoom: number) =>
  `${center.latitude.toFixed(6)},${center.longitude.toFixed(6)}@${zoom}`;

/** The tile template of the configured tile service: a base gets "/{z}/{x}/{y}.png", a template stays. */
export function tileTemplate(tileUrl: string): string | undefined {
  const base = tileUrl.trim();
  if (base === '') return undefined;
  if (base.includes('{z}')) return base;
  return `${base.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}
