import { Navigate, Route, Routes } from 'react-router';
import { AutoSearchScreen } from './discovery/AutoSearchScreen.tsx';
import { ModelEntryScreen } from './discovery/ModelEntryScreen.tsx';
import { SerialParamsScreen } from './discovery/SerialParamsScreen.tsx';
import { ConfigRoute } from './frame/ConfigRoute.tsx';
import { Home } from './frame/Home.tsx';
import { RecordsScreen } from './records/RecordsScreen.tsx';

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<Home />} />
      <Route path="/search/auto" element={<AutoSearchScreen />} />
      <Route path="/search/manual" element={<ModelEntryScreen />} />
      <Route path="/search/manual/serial" element={<SerialParamsScreen />} />
      <Route path="/config/:productId" element={<ConfigRoute />} />
      <Route path="/records" element={<RecordsScreen />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
