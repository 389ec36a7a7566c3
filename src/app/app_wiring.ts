// Plugs every area's services into the locator and the shared hooks; called once at start-up.
import { WebSocketService } from '../chat/web_socket_service';
import { HttpEventRepository } from '../events/event_repository';
import { setAppHooks } from './app_hooks';
import { AppServices } from './app_services';
import { installSessionServices } from './session_wiring';

export function installAppWiring(): void {
  installSessionServices();
  AppServices.configure({
    events: (api) => new HttpEventRepository(api),
  });
  setAppHooks({
    disconnectWebSocket: () => WebSocketService.instance.disconnect(),
  });
}
