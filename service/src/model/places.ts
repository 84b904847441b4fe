// Real places: the towns of the demo fleet and a few more, with their coordinates, time zone,
// standard UTC offset and elevation. The forecast's `timezone=auto` and the weather's elevation
// come from the nearest of them.

export interface Place {
  /**
   * Lookup key for placeByCity, compared character by character, so accents and case count: "São
   * Paulo" and "Bogotá" have to be written just like this by callers. Keep names unique, since a
   * second entry of the same name could not be reached by that lookup.
   */
  city: string
  /** Region line as the plant list shows it. */
  region: string
  /** ISO 3166 country code. */
  country: string
  /**
   * Degrees, north positive: Sydney has -33.8688.
   */
  lat: number
  /**
   * Degrees, east positive: New York has -74.006, Tokyo 139.6503.
   */
  lng: number
  /** IANA zone name. */
  timezone: string
  /** Standard (winter) offset east of UTC, seconds. */
  offset: number
  /** Metres above sea level. */
  elevation: number
}

/**
 * Keeps the table to one line per town. Arguments go by position, latitude before longitude, and
 * swapping the two numbers would still compile. The offset is given in hours and stored in
 * seconds: Delhi's 5.5 becomes 19800, New York's -5 becomes -18000.
 */
const p = (
  city: string,
  region: string,
  country: string,
  lat: number,
  lng: number,
  timezone: string,
  offsetHours: number,
  elevation: number,
): Place => ({ city, region, country, lat, lng, timezone, offset: offsetHours * 3600, elevation })

/**
 * Order matters in two small ways: the first entry is the fallback of nearestPlace, and of two
 * places equally far away the earlier one wins. Offsets are the standard ones even where clocks
 * change, so Berlin stays at 1 in summer; whoever needs the offset of a given date has to take it
 * from the zone name.
 */
export const PLACES: Place[] = [
  p('Shenzhen', 'Guangdong, China', 'CN', 22.5431, 114.0579, 'Asia/Shanghai', 8, 10),
  p('Guangzhou', 'Guangdong, China', 'CN', 23.1291, 113.2644, 'Asia/Shanghai', 8, 20),
  p('Xiamen', 'Fujian, China', 'CN', 24.4798, 118.0894, 'Asia/Shanghai', 8, 20),
  p('Hangzhou', 'Zhejiang, China', 'CN', 30.2741, 120.1551, 'Asia/Shanghai', 8, 10),
  p('Ningbo', 'Zhejiang, China', 'CN', 29.8683, 121.544, 'Asia/Shanghai', 8, 5),
  p('Shanghai', 'Shanghai, China', 'CN', 31.2304, 121.4737, 'Asia/Shanghai', 8, 4),
  p('Hefei', 'Anhui, China', 'CN', 31.8206, 117.2272, 'Asia/Shanghai', 8, 30),
  p('Wuhan', 'Hubei, China', 'CN', 30.5928, 114.3055, 'Asia/Shanghai', 8, 25),
  p('Chengdu', 'Sichuan, China', 'CN', 30.5728, 104.0668, 'Asia/Shanghai', 8, 500),
  p('Kunming', 'Yunnan, China', 'CN', 25.0389, 102.7183, 'Asia/Shanghai', 8, 1890),
  p('Jinan', 'Shandong, China', 'CN', 36.6512, 117.1201, 'Asia/Shanghai', 8, 50),
  p('Qingdao', 'Shandong, China', 'CN', 36.0671, 120.3826, 'Asia/Shanghai', 8, 20),
  p('Beijing', 'Beijing, China', 'CN', 39.9042, 116.4074, 'Asia/Shanghai', 8, 45),
  p('Bangkok', 'Bangkok, Thailand', 'TH', 13.7563, 100.5018, 'Asia/Bangkok', 7, 2),
  p('Chiang Mai', 'Chiang Mai, Thailand', 'TH', 18.7883, 98.9853, 'Asia/Bangkok', 7, 310),
  p('Khon Kaen', 'Khon Kaen, Thailand', 'TH', 16.4322, 102.8236, 'Asia/Bangkok', 7, 165),
  p('Nakhon Ratchasima', 'Nakhon Ratchasima, Thailand', 'TH', 14.9799, 102.0977, 'Asia/Bangkok', 7, 187),
  p('Pattaya', 'Chonburi, Thailand', 'TH', 12.9236, 100.8825, 'Asia/Bangkok', 7, 5),
  p('Hat Yai', 'Songkhla, Thailand', 'TH', 7.0084, 100.4767, 'Asia/Bangkok', 7, 10),
  p('Phuket', 'Phuket, Thailand', 'TH', 7.8804, 98.3923, 'Asia/Bangkok', 7, 10),
  p('Munich', 'Bavaria, Germany', 'DE', 48.1351, 11.582, 'Europe/Berlin', 1, 520),
  p('Berlin', 'Berlin, Germany', 'DE', 52.52, 13.405, 'Europe/Berlin', 1, 34),
  p('Hamburg', 'Hamburg, Germany', 'DE', 53.5511, 9.9937, 'Europe/Berlin', 1, 8),
  p('Freiburg', 'Baden-Württemberg, Germany', 'DE', 47.999, 7.8421, 'Europe/Berlin', 1, 278),
  p('Amsterdam', 'North Holland, Netherlands', 'NL', 52.3676, 4.9041, 'Europe/Amsterdam', 1, 0),
  p('Rotterdam', 'South Holland, Netherlands', 'NL', 51.9244, 4.4777, 'Europe/Amsterdam', 1, 0),
  p('Vienna', 'Vienna, Austria', 'AT', 48.2082, 16.3738, 'Europe/Vienna', 1, 190),
  p('Zurich', 'Zurich, Switzerland', 'CH', 47.3769, 8.5417, 'Europe/Zurich', 1, 408),
  p('Milan', 'Lombardy, Italy', 'IT', 45.4642, 9.19, 'Europe/Rome', 1, 120),
  p('Madrid', 'Madrid, Spain', 'ES', 40.4168, -3.7038, 'Europe/Madrid', 1, 657),
  p('Seville', 'Andalusia, Spain', 'ES', 37.3891, -5.9845, 'Europe/Madrid', 1, 7),
  p('Lyon', 'Auvergne-Rhône-Alpes, France', 'FR', 45.764, 4.8357, 'Europe/Paris', 1, 173),
  p('Warsaw', 'Masovia, Poland', 'PL', 52.2297, 21.0122, 'Europe/Warsaw', 1, 100),
  p('Prague', 'Prague, Czechia', 'CZ', 50.0755, 14.4378, 'Europe/Prague', 1, 235),
  p('Lisbon', 'Lisbon, Portugal', 'PT', 38.7223, -9.1393, 'Europe/Lisbon', 0, 50),
  p('Athens', 'Attica, Greece', 'GR', 37.9838, 23.7275, 'Europe/Athens', 2, 70),
  p('Copenhagen', 'Capital Region, Denmark', 'DK', 55.6761, 12.5683, 'Europe/Copenhagen', 1, 10),
  p('Brussels', 'Brussels, Belgium', 'BE', 50.8503, 4.3517, 'Europe/Brussels', 1, 60),
  p('London', 'England, United Kingdom', 'GB', 51.5074, -0.1278, 'Europe/London', 0, 20),
  // Beyond the fleet, so that a forecast anywhere gets a sensible zone.
  p('Tokyo', 'Tokyo, Japan', 'JP', 35.6762, 139.6503, 'Asia/Tokyo', 9, 40),
  p('Seoul', 'Seoul, South Korea', 'KR', 37.5665, 126.978, 'Asia/Seoul', 9, 38),
  p('Singapore', 'Singapore', 'SG', 1.3521, 103.8198, 'Asia/Singapore', 8, 15),
  p('Jakarta', 'Jakarta, Indonesia', 'ID', -6.2088, 106.8456, 'Asia/Jakarta', 7, 8),
  p('Ho Chi Minh City', 'Vietnam', 'VN', 10.8231, 106.6297, 'Asia/Ho_Chi_Minh', 7, 19),
  p('Kuala Lumpur', 'Malaysia', 'MY', 3.139, 101.6869, 'Asia/Kuala_Lumpur', 8, 60),
  p('Delhi', 'Delhi, India', 'IN', 28.6139, 77.209, 'Asia/Kolkata', 5.5, 216),
  p('Dubai', 'Dubai, United Arab Emirates', 'AE', 25.2048, 55.2708, 'Asia/Dubai', 4, 5),
  p('Istanbul', 'Istanbul, Türkiye', 'TR', 41.0082, 28.9784, 'Europe/Istanbul', 3, 40),
  p('Moscow', 'Moscow, Russia', 'RU', 55.7558, 37.6173, 'Europe/Moscow', 3, 150),
  p('Cairo', 'Cairo, Egypt', 'EG', 30.0444, 31.2357, 'Africa/Cairo', 2, 23),
  p('Lagos', 'Lagos, Nigeria', 'NG', 6.5244, 3.3792, 'Africa/Lagos', 1, 40),
  p('Nairobi', 'Nairobi, Kenya', 'KE', -1.2921, 36.8219, 'Africa/Nairobi', 3, 1795),
  p('Johannesburg', 'Gauteng, South Africa', 'ZA', -26.2041, 28.0473, 'Africa/Johannesburg', 2, 1753),
  p('Sydney', 'New South Wales, Australia', 'AU', -33.8688, 151.2093, 'Australia/Sydney', 10, 58),
  p('Perth', 'Western Australia, Australia', 'AU', -31.9505, 115.8605, 'Australia/Perth', 8, 20),
  p('Auckland', 'Auckland, New Zealand', 'NZ', -36.8485, 174.7633, 'Pacific/Auckland', 12, 20),
  p('New York', 'New York, United States', 'US', 40.7128, -74.006, 'America/New_York', -5, 10),
  p('Chicago', 'Illinois, United States', 'US', 41.8781, -87.6298, 'America/Chicago', -6, 180),
  p('Denver', 'Colorado, United States', 'US', 39.7392, -104.9903, 'America/Denver', -7, 1609),
  p('Los Angeles', 'California, United States', 'US', 34.0522, -118.2437, 'America/Los_Angeles', -8, 90),
  p('Mexico City', 'Mexico', 'MX', 19.4326, -99.1332, 'America/Mexico_City', -6, 2240),
  p('Bogotá', 'Colombia', 'CO', 4.711, -74.0721, 'America/Bogota', -5, 2640),
  p('São Paulo', 'São Paulo, Brazil', 'BR', -23.5505, -46.6333, 'America/Sao_Paulo', -3, 760),
  p('Buenos Aires', 'Argentina', 'AR', -34.6037, -58.3816, 'America/Argentina/Buenos_Aires', -3, 25),
  p('Reykjavik', 'Iceland', 'IS', 64.1466, -21.9426, 'Atlantic/Reykjavik', 0, 20),
]

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Degrees to radians, as the trigonometric functions below expect.
  const r = Math.PI / 180
  // Haversine formula: the squared sine of half the latitude difference, plus that of the
  // longitude difference scaled by both cosines. It needs no special case at the 180° meridian:
  // longitudes 179 and -179 differ by 358, and half of that, 179°, has the same squared sine as
  // 1°.
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  // 12742 is the Earth's mean diameter in km, twice the radius of 6371. Rounding can lift the root
  // a hair above 1 for points on opposite sides of the globe, where asin would give NaN, hence the
  // cap. One degree of latitude comes out at about 111.2 km.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The known place nearest to the point, with its distance in km. */
export function nearestPlace(lat: number, lng: number): { place: Place; km: number } {
  // Gives the function a place to return even when no comparison below succeeds, as with NaN
  // coordinates; the distance then stays Infinity.
  let best = PLACES[0]
  // Larger than any real distance, so the first place measured replaces it.
  let km = Infinity
  for (const place of PLACES) {
    const d = distanceKm(lat, lng, place.lat, place.lng)
    // Strictly less, so a tie keeps the earlier entry. A NaN distance fails the test too and
    // changes nothing.
    if (d < km) {
      km = d
      best = place
    }
  }
  return { place: best, km }
}

/** Elevation of the point: that of a known place within 40 km, else sea level. */
export function elevationAt(lat: number, lng: number): number {
  // Only the single nearest place is consulted; there is no blending between neighbours.
  const { place, km } = nearestPlace(lat, lng)
  // The limit itself still counts, and beyond it the value drops at once: 40 km from Kunming gives
  // 1890 m, 41 km gives 0. A distance left at Infinity also ends at 0.
  return km <= 40 ? place.elevation : 0
}

/**
 * Exact lookup for names that are expected to be in the table, unlike nearestPlace, which finds
 * something for any point.
 */
export function placeByCity(city: string): Place {
  const place = PLACES.find((x) => x.city === city)
  // Failing here names the misspelt city, instead of letting an undefined place surface later as a
  // missing coordinate.
  if (!place) throw new Error(`unknown place ${city}`)
  return place
}
