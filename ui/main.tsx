import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/base.css';

// Entry until the app frame lands: the frame's helper replaces this body with <App />.
createRoot(document.getElementById('root')!).render(<main />);
