// The state of the peer tabs of the connection page.
import { ChangeNotifier } from '../utils/observable';

export class PeerTabModel extends ChangeNotifier {
  currentTab = 0;
}
