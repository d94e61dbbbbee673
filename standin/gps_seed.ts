// The GPS locations of the demo company, and the geocoding answers the stand-in gives.

/** A GPS location as the service stores it. */
export interface StandinGpsLocation {
  id: string;
  company_id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  active: boolean;
  created_at: string;
  updated_at: string;
}

const at = '2026-01-05T08:00:00Z';
const place = (
  id: string,
  name: string,
  latitude: number,
  longitude: number,
  radius_m: number,
  active = true,
): StandinGpsLocation => ({
  id,
  company_id: 'c-muehle',
  name,
  latitude,
  longitude,
  radius_m,
  active,
  created_at: at,
  updated_at: at,
});

export function demoGpsLocations(): StandinGpsLocation[] {
  return [
    place('gps-zentrale', 'Zentrale Nord', 51.165691, 10.451526, 150),
    place('gps-alt', 'alt', 52.520008, 13.404954, 80),
    place('gps-lager', 'Lager Süd', 48.137154, 11.576124, 300, false),
  ];
}

/** A place the stand-in's geocoder knows: its address and point (texts, as the service writes them). */
export interface StandinGeoPlace {
  display_name: string;
  lat: string;
  lon: string;
}

/** The geocoder's places; a search finds every place whose address holds each word of the query. */
export const GEO_PLACES: StandinGeoPlace[] = [
  { display_name: 'Am Mühlberg 5, 99986 Niederdorla, Deutschland', lat: '51.1657', lon: '10.4515' },
  { display_name: 'Mühlenweg 3, 10115 Berlin, Deutschland', lat: '52.5321', lon: '13.3849' },
  { display_name: 'Mühlenweg, 01067 Dresden, Deutschland', lat: '51.0504', lon: '13.7373' },
  { display_name: 'Marktplatz 1, 99867 Gotha, Deutschland', lat: '50.9489', lon: '10.7018' },
  { display_name: 'Hauptstraße 12, 37269 Eschwege, Deutschland', lat: '51.1881', lon: '10.0530' },
  { display_name: 'Königsallee 1, 40212 Düsseldorf, Deutschland', lat: '51.2254', lon: '6.7763' },
];
