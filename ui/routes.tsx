import { Navigate, Route, Routes } from 'react-router';
import { AutoSearchScreen } from './discovery/AutoSearchScreen.tsx';
import { ModelEntryScreen } from './discovery/ModelEntryScreen.tsx';
import { SerialParamsScreen } from './discovery/SerialParamsScreen.tsx';
import { ConfigRoute } from './frame/ConfigRoute.tsx';
import { Home } from './frame/Home.tsx';
import { lazyScreen, ScreenLoad } from './frame/lazyScreen.tsx';

// The home and the searches it leads to come with the page; the benches (with the map,
// the GNSS view, the firmware pages) and the records are fetched when first opened.
const RecordsScreen = lazyScreen(() => import('./records/RecordsScreen.tsx').then((m) => m.RecordsScreen));

export function AppRoutes() {
  return (
    <ScreenLoad>
      <Routes>
        <Route path="/" element={<Home />} />
        <Route path="/search/auto" element={<AutoSearchScreen />} />
        <Route path="/search/manual" element={<ModelEntryScreen />} />
        <Route path="/search/manual/serial" element={<SerialParamsScreen />} />
        <Route path="/config/:productId" element={<ConfigRoute />} />
        <Route path="/records" element={<RecordsScreen />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </ScreenLoad>
  );
}
