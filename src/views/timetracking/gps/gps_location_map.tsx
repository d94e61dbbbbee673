// The editor's map, a chunk of its own with leaflet. Tiles come from the configured tile service;
// leaflet's attribution control stays off (its link would take the desktop window off the app).

import 'leaflet/dist/leaflet.css';
import { useTheme } from '@mui/material/styles';
import L from 'leaflet';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Circle, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { platform } from '../../../platform/index.ts';
import { type GpsMapProps, type MapPoint, mapViewKey, tileTemplate } from './gps_map_types.ts';

const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

/** The pin as markup: leaflet's own marker images do not survive the bundle. */
function pinIcon(color: string): L.DivIcon {
  return L.divIcon({
    className: 'velmora-gps-pin',
    html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="38" height="38" style="display:block;margin:2px" aria-hidden="true"><path fill="${color}" d="${PIN_PATH}"/></svg>`,
    iconSize: [42, 42],
    iconAnchor: [21, 21],
  });
}

let tilesPromise: Promise<string | undefined> | undefined;
function useTileTemplate(): string | undefined | null {
  const [template, setTemplate] = useState<string | undefined | null>(null);
  useEffect(() => {
    let live = true;
    tilesPromise ??= platform()
      .config()
      .then((c) => tileTemplate(c.tileUrl))
      .catch(() => undefined);
    void tilesPromise.then((t) => {
      if (live) setTemplate(t);
    });
    return () => {
      live = false;
    };
  }, []);
  return template;
}

/** A tapped point as the editor keeps it: the camera may circle the world, the point is wrapped. */
export function tappedPoint(latlng: L.LatLng): MapPoint {
  const p = latlng.wrap();
  return { latitude: p.lat, longitude: p.lng };
}

function TapHandler({ onTap }: { onTap: GpsMapProps['onTap'] }) {
  useMapEvents({ click: (e) => onTap(tappedPoint(e.latlng)) });
  return null;
}

/** The dialog lays out after the map has measured itself: measure again once it has settled. */
function SizeFollower() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    const timers = [0, 250].map((ms) => setTimeout(() => map.invalidateSize(), ms));
    return () => {
      observer.disconnect();
      for (const t of timers) clearTimeout(t);
    };
  }, [map]);
  return null;
}

/** The map with the configured tiles, starting at `center` and `zoom`; layers go inside. */
export function GpsMapFrame({
  center,
  zoom,
  canvas = false,
  children,
}: {
  center: MapPoint;
  zoom: number;
  canvas?: boolean;
  children?: ReactNode;
}) {
  const template = useTileTemplate();
  return (
    <MapContainer
      key={mapViewKey(center, zoom)}
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      maxZoom={21}
      // One canvas for many circles (a thousand SVG paths make panning stutter); the editor's one
      // circle stays an SVG path.
      preferCanvas={canvas}
      attributionControl={false}
      style={{ height: '100%', width: '100%', background: '#e6e6e6' }}
    >
      {template && <TileLayer url={template} maxNativeZoom={19} maxZoom={21} className="velmora-gps-tiles" />}
      {children}
      <SizeFollower />
    </MapContainer>
  );
}

/** The pin of the primary colour, made once per colour. */
export function usePinIcon(): { color: string; icon: L.DivIcon } {
  const color = useTheme().palette.primary.main;
  const icon = useMemo(() => pinIcon(color), [color]);
  return { color, icon };
}

/** One location on the map: its circle in metres and its pin. */
export function GpsPointLayers({
  point,
  radiusM,
  color,
  icon,
}: {
  point: MapPoint;
  radiusM: number;
  color: string;
  icon: L.DivIcon;
}) {
  const position: L.LatLngTuple = [point.latitude, point.longitude];
  return (
    <>
      <Circle
        center={position}
        radius={radiusM}
        pathOptions={{ color, opacity: 0.75, weight: 2, fillColor: color, fillOpacity: 0.18 }}
      />
      <Marker position={position} icon={icon} interactive={false} keyboard={false} />
    </>
  );
}

export default function GpsLocationMap({ center, zoom, point, radiusM, onTap }: GpsMapProps) {
  const { color, icon } = usePinIcon();
  return (
    <GpsMapFrame center={center} zoom={zoom}>
      {point && <GpsPointLayers point={point} radiusM={radiusM} color={color} icon={icon} />}
      <TapHandler onTap={onTap} />
    </GpsMapFrame>
  );
}
