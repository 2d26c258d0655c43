import { createRoot } from 'react-dom/client';
import { initLocator } from './init_locator';
import { MyApp } from './my_app';
import { bindHardwareBackButton } from '@/platform/back_button';
import { navigatorBack } from '@/platform/navigator';
import { registerServiceWorker } from '@/platform/service_worker';
// The preference store's web form in the first chunk: start-up reads the store before the first screen,
// and as a chunk of its own it would cost one more round trip first.
import '@capacitor/preferences/dist/esm/web';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // No screen before the registry is complete.
  await initLocator();
  createRoot(root).render(<MyApp />);
  bindHardwareBackButton(() => navigatorBack());
  void registerServiceWorker();
}

void main();
