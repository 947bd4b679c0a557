// Leaflet with its stylesheet. Its default marker images are found by a CSS path probe that the
// bundler's renamed assets defeat, so their addresses are given explicitly.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

L.Icon.Default.mergeOptions({ iconRetinaUrl, iconUrl, shadowUrl, imagePath: '' });

export { L };
