// Offline gazetteer behind the stand-in reverse geocoder: named localities with a street and a premise
// each. Some premises carry "#", ";" and accented letters on purpose: the app must clean them up.

export interface Place {
  locality: string;
  city: string;
  state: string;
  pin: string;
  lat: number;
  lng: number;
  street: string;
  premise: string;
}

const MH = "Maharashtra";
const KA = "Karnataka";
const TN = "Tamil Nadu";
const TG = "Telangana";
const DL = "Delhi";

type Row = [
  locality: string,
  city: string,
  state: string,
  pin: string,
  lat: number,
  lng: number,
  street: string,
  premise: string,
];

// biome-ignore format: one locality per line reads best as a table
const ROWS: Row[] = [
  ["Bandra West", "Mumbai", MH, "400050", 19.0596, 72.8295, "Hill Road", "Shop #4, Rose Lane Arcade"],
  ["Andheri East", "Mumbai", MH, "400069", 19.1136, 72.8697, "Andheri Kurla Road", "Unit #207, Kanakia Wall Street"],
  ["Dadar West", "Mumbai", MH, "400028", 19.0178, 72.8478, "Ranade Road", "Café Prakash Building"],
  ["Khar West", "Mumbai", MH, "400052", 19.0711, 72.8362, "14th Road", "Flat #302, Sai Krupa CHS"],
  ["Colaba", "Mumbai", MH, "400005", 18.9067, 72.8147, "Shahid Bhagat Singh Road", "Flat #12, Sea Breeze Chambers"],
  ["Powai", "Mumbai", MH, "400076", 19.1176, 72.906, "Hiranandani Gardens", "Tower #B, Lake Résidence"],
  ["Malad West", "Mumbai", MH, "400064", 19.1874, 72.8484, "S.V. Road", "Shop #9 & 10, Laxmi Niwas"],
  ["Borivali West", "Mumbai", MH, "400092", 19.2307, 72.8567, "L.T. Road", "Gala #3, Shree Ganesh Estate"],
  ["Chembur", "Mumbai", MH, "400071", 19.0522, 72.9005, "Sion Trombay Road", "Office #5, Diamond Garden Plaza"],
  ["Matunga", "Mumbai", MH, "400019", 19.027, 72.857, "King's Circle", "Café Madras Corner"],
  ["Lower Parel", "Mumbai", MH, "400013", 18.9953, 72.83, "Senapati Bapat Marg", "Floor #14, Kamala Mills Compound"],
  ["Thane West", "Thane", MH, "400601", 19.2183, 72.9781, "Gokhale Road", "Shop #21, Naupada Market"],
  ["Vashi", "Navi Mumbai", MH, "400703", 19.0771, 72.9986, "Palm Beach Road", "Plot #7, Sector 17"],
  ["Kothrud", "Pune", MH, "411038", 18.5074, 73.8077, "Karve Road", "Flat #6, Mrunmayee Société"],
  ["Hinjawadi", "Pune", MH, "411057", 18.5913, 73.7389, "Rajiv Gandhi Infotech Park", "Building #2, Phase One"],
  ["Viman Nagar", "Pune", MH, "411014", 18.5679, 73.9143, "Nagar Road", "Shop #11, Phoenix Lane"],
  ["Shivajinagar", "Pune", MH, "411005", 18.5308, 73.8475, "Jangli Maharaj Road", "Office #3, Deccan Chambers"],
  ["Hadapsar", "Pune", MH, "411028", 18.5089, 73.926, "Solapur Road", "Wing #C, Magarpatta Township"],
  ["Aundh", "Pune", MH, "411007", 18.558, 73.8075, "ITI Road", "Flat #402, Élan Heights"],
  ["Koramangala", "Bengaluru", KA, "560034", 12.9352, 77.6245, "80 Feet Road", "Shop #8, Forum Arcade"],
  ["Indiranagar", "Bengaluru", KA, "560038", 12.9784, 77.6408, "100 Feet Road", "Café Brûlée House"],
  ["Whitefield", "Bengaluru", KA, "560066", 12.9698, 77.75, "ITPL Main Road", "Block #4, Prestige Shantiniketan"],
  ["Jayanagar", "Bengaluru", KA, "560041", 12.9299, 77.5826, "11th Main Road", "House #27, 4th Block"],
  ["Malleshwaram", "Bengaluru", KA, "560003", 13.0031, 77.5643, "Sampige Road", "Shop #15, 8th Cross"],
  ["Electronic City", "Bengaluru", KA, "560100", 12.8452, 77.6602, "Hosur Road", "Gate #2, Phase One"],
  ["HSR Layout", "Bengaluru", KA, "560102", 12.9116, 77.6474, "27th Main Road", "Flat #G2, Sector 2"],
  ["Yelahanka", "Bengaluru", KA, "560064", 13.1005, 77.5963, "Doddaballapur Road", "Site #41, New Town"],
  ["T. Nagar", "Chennai", TN, "600017", 13.0418, 80.2341, "Usman Road", "Shop #6, Ranganathan Street"],
  ["Adyar", "Chennai", TN, "600020", 13.0012, 80.2565, "Lattice Bridge Road", "Door #18, Gandhi Nagar"],
  ["Anna Nagar", "Chennai", TN, "600040", 13.085, 80.2101, "2nd Avenue", "Plot #W-112, Anna Nagar West"],
  ["Velachery", "Chennai", TN, "600042", 12.9815, 80.218, "Velachery Main Road", "Flat #3C, Sri Sai Enclave"],
  ["Mylapore", "Chennai", TN, "600004", 13.0368, 80.2676, "Luz Church Road", "Door #9, Kutchery Road Corner"],
  ["Banjara Hills", "Hyderabad", TG, "500034", 17.4156, 78.4347, "Road No. 12", "Plot #280, Café Niloufer Lane"],
  ["Gachibowli", "Hyderabad", TG, "500032", 17.4401, 78.3489, "Old Mumbai Highway", "Tower #3, Financial District"],
  ["Secunderabad", "Hyderabad", TG, "500003", 17.4399, 78.4983, "Sarojini Devi Road", "Shop #44, Paradise Circle"],
  ["Kukatpally", "Hyderabad", TG, "500072", 17.4849, 78.4138, "KPHB Main Road", "Flat #501, 6th Phase"],
  ["Connaught Place", "New Delhi", DL, "110001", 28.6315, 77.2167, "Janpath", "Block #N, Outer Circle"],
  ["Lajpat Nagar", "New Delhi", DL, "110024", 28.5677, 77.2433, "Ring Road", "Shop #17, Central Market"],
  ["Dwarka", "New Delhi", DL, "110075", 28.5921, 77.046, "Sector 10 Road", "Flat #1204, Sunshine Apartments"],
  ["Karol Bagh", "New Delhi", DL, "110005", 28.6519, 77.1909, "Ajmal Khan Road", "Shop #2, Gaffar Market"],
  ["Rohini", "New Delhi", DL, "110085", 28.7495, 77.0565, "Sector 7 Road", "House #56, Pocket B"],
];

export const PLACES: readonly Place[] = ROWS.map(
  ([locality, city, state, pin, lat, lng, street, premise]) => ({
    locality,
    city,
    state,
    pin,
    lat,
    lng,
    street,
    premise,
  }),
);

/** Distance bands: the closer the nearest locality, the more detailed levels are answered. */
export const FULL_DETAIL_KM = 1;
export const LOCALITY_DETAIL_KM = 5;
export const CITY_DETAIL_KM = 50;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

export function nearestPlace(lat: number, lng: number): { place: Place; km: number } {
  let best = { place: PLACES[0]!, km: Number.POSITIVE_INFINITY };
  for (const place of PLACES) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    if (km < best.km) best = { place, km };
  }
  return best;
}

/**
 * Formatted addresses for a position, most detailed first, like a real reverse geocoder answers:
 * within 1 km of a locality six levels (premise to country), within 5 km four (locality to country),
 * within 50 km three (city, state, country), farther away none.
 */
export function reverseGeocode(lat: number, lng: number): string[] {
  const { place: p, km } = nearestPlace(lat, lng);
  const levels = [
    `${p.premise}, ${p.street}; ${p.locality}, ${p.city}, ${p.state} ${p.pin}, India`,
    `${p.street}, ${p.locality}, ${p.city}, ${p.state} ${p.pin}, India`,
    `${p.locality}, ${p.city}, ${p.state} ${p.pin}, India`,
    `${p.city}, ${p.state}, India`,
    `${p.state}, India`,
    "India",
  ];
  if (km <= FULL_DETAIL_KM) return levels;
  if (km <= LOCALITY_DETAIL_KM) return levels.slice(2);
  if (km <= CITY_DETAIL_KM) return levels.slice(3);
  return [];
}

export interface ForwardResult {
  formatted_address: string;
  lat: number;
  lng: number;
}

/**
 * The points a free address text may stand for, like a real forward geocoder answers: each locality named
 * in it, the most specific (longest) name first, then any locality whose PIN code it holds. The point is the
 * locality's; telephone numbers and house numbers in the text are simply not matched.
 */
export function forwardGeocode(address: string): ForwardResult[] {
  const named = placesNamedIn(address).sort((a, b) => b.locality.length - a.locality.length);
  const pins = PLACES.filter((p) => !named.includes(p) && new RegExp(`(^|\\D)${p.pin}(\\D|$)`).test(address));
  return [...named, ...pins].map((p) => ({
    formatted_address: `${p.locality}, ${p.city}, ${p.state} ${p.pin}, India`,
    lat: p.lat,
    lng: p.lng,
  }));
}

/** Localities named in a free address text, for the map page. */
export function placesNamedIn(address: string): Place[] {
  const lower = address.toLowerCase();
  return PLACES.filter((p) => lower.includes(p.locality.toLowerCase()));
}
