import { createRoot } from 'react-dom/client';
import { initLocator } from './init_locator';
import { MyApp } from './my_app';
import { bindHardwareBackButton } from '@/platform/back_button';
import { navigatorBack } from '@/platform/navigator';
import { registerServiceWorker } from '@/platform/service_worker';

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
