// Start-up: wires the stand-ins of the core and the host into the platform,
// then starts the app over them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platformFFI } from './models/platform_model';
import { errorText } from './platform/log';
import { installStandins } from './standin';

const standins = installStandins();
if (import.meta.env.DEV) (window as unknown as { __standin: unknown }).__standin = standins;

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await platformFFI.init();
  } catch (e) {
    root.render(<p role="alert">{`The core library could not be loaded: ${errorText(e)}`}</p>);
    return;
  }
  root.render(
    <StrictMode>
      <div data-testid="root-view">Nuvrel</div>
    </StrictMode>,
  );
}

void main();
