// The raster map of the day: tiles, the route line, numbered stop pins and the parking pin.
import { useEffect } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { AppColors } from '../../theme';

export interface PinMapa {
  /**
   * Serves as the React key of the marker, as the printed number and as the argument of `onPin`,
   * so it must be unique within the list.
   */
  n: number;
  lat: number;
  lng: number;
  /**
   * Expected as "#" plus six hex digits; any other form is drawn grey.
   */
  color: string;
}

export interface MapaLeafletProps {
  pins: readonly PinMapa[];
  /**
   * Null draws no parking marker. The point never takes part in fitting the view, but it is the
   * starting centre when there are no pins.
   */
  parking: { lat: number; lng: number } | null;
  onPin: (n: number) => void;
  onParking: () => void;
}

/** Tile server base address (a build setting); tiles are "<base>/{z}/{x}/{y}.png". */
const TILES = (
  (import.meta.env.VITE_TILES_URL as string | undefined) || 'https://tile.openstreetmap.org'
).replace(/\/+$/, '');

/**
 * Anchored at both ends because the colour is pasted into an HTML string: a short form such as
 * "#fff", or a value with extra text after the digits, does not match.
 */
const HEX = /^#[0-9A-Fa-f]{6}$/;

function iconoPin(n: number, color: string): L.DivIcon {
  const fondo = HEX.test(color) ? color : '#6B7280';
  // The empty `className` removes Leaflet's default white box around a div icon. The anchor is
  // half the size, so the middle of the circle sits on the coordinate; change both together.
  return L.divIcon({
    className: '',
    iconSize: [40, 40],
    iconAnchor: [20, 20],
    html:
      `<div data-pin="${Math.trunc(n)}" role="button" aria-label="Parada ${Math.trunc(n)}" style="width:40px;height:40px;border-radius:50%;background:${fondo};` +
      `border:2.5px solid ${AppColors.blanco};box-sizing:border-box;box-shadow:0 2px 6px rgba(0,0,0,.3);display:flex;align-items:center;` +
      `justify-content:center;color:${AppColors.blanco};font:800 14px sans-serif">${Math.trunc(n)}</div>`,
  });
}

/**
 * Built once and shared, since nothing in it depends on props. Its anchor of 22 is again half of
 * the 44 pixel size.
 */
const ICONO_PARKING = L.divIcon({
  className: '',
  iconSize: [44, 44],
  iconAnchor: [22, 22],
  html:
    `<div data-parking role="button" aria-label="Parking" style="width:44px;height:44px;border-radius:50%;background:${AppColors.pino};` +
    `border:2.5px solid ${AppColors.blanco};box-sizing:border-box;box-shadow:0 2px 6px rgba(0,0,0,.3);display:flex;align-items:center;` +
    `justify-content:center;color:${AppColors.blanco};font:800 20px sans-serif">P</div>`,
});

/**
 * Draws nothing; it exists as a component because `useMap` works only below `MapContainer`.
 */
function Encuadre({ pins }: { pins: readonly PinMapa[] }) {
  const map = useMap();
  useEffect(() => {
    // Bounds around a single point have no extent to derive a zoom from, so with one pin the
    // container's centre and zoom 14 stay.
    if (pins.length >= 2) {
      map.fitBounds(L.latLngBounds(pins.map((p) => [p.lat, p.lng])), { padding: [60, 60], animate: false });
    }
    // Only the first camera: later gestures are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export default function MapaLeaflet({ pins, parking, onPin, onParking }: MapaLeafletProps) {
  // Used for the first view: react-leaflet does not move an existing map when `center` changes.
  // With neither pins nor parking it falls back to 0, 0.
  const centro = pins[0] ?? parking ?? { lat: 0, lng: 0 };
  return (
    <MapContainer
      center={[centro.lat, centro.lng]}
      zoom={14}
      zoomSnap={0}
      maxZoom={22}
      style={{ position: 'absolute', inset: 0 }}
      attributionControl
    >
      <TileLayer
        url={`${TILES}/{z}/{x}/{y}.png`}
        tileSize={256}
        minZoom={0}
        maxNativeZoom={19}
        maxZoom={22}
        attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
      />
      <Encuadre pins={pins} />
      {pins.length >= 2 && (
        <Polyline
          positions={pins.map((p) => [p.lat, p.lng] as [number, number])}
          pathOptions={{
            color: AppColors.pino,
            opacity: 0.75,
            weight: 4,
            lineCap: 'round',
            lineJoin: 'round',
          }}
        />
      )}
      {pins.map((p) => (
        <Marker
          key={p.n}
          position={[p.lat, p.lng]}
          icon={iconoPin(p.n, p.color)}
          eventHandlers={{ click: () => onPin(p.n) }}
        />
      ))}
      {parking && (
        <Marker
          position={[parking.lat, parking.lng]}
          icon={ICONO_PARKING}
          zIndexOffset={1000}
          eventHandlers={{ click: onParking }}
        />
      )}
    </MapContainer>
  );
}
