// The state of the peer tabs of the connection page.
import { ChangeNotifier } from '../utils/observable';

export class PeerTabModel extends ChangeNotifier {
  currentTab = 0;
}

/** The peer tabs of the connection page; a search also looks at the note on `ab` and `group`. */
export enum PeerTabIndex {
  recent = 'recent',
  fav = 'fav',
  lan = 'lan',
  ab = 'ab',
  group = 'group',
}
