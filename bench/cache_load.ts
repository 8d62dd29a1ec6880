// How long the start-up read of the address-book and device-group caches
// takes for 5,000 and 20,000 devices, in node on the stand-in core: the
// larger cache must cost about four times the smaller one (a read linear in
// the devices), next to the floor of parsing the same document.
import { AbModel, PERSONAL_AB_NAME } from '../src/models/ab_model';
import { initGlobalFFI } from '../src/models/global_ffi';
import { GroupModel } from '../src/models/group_model';
import { platformFFI } from '../src/core/platform_model';
import { captureLog } from '../src/platform/log';
import { installStandins } from '../src/standin';
import type { Figure } from './figures';

const ROUNDS = 5;
const SIZES = [5_000, 20_000] as const;
// Linear is 4x; a read that copies the list per device is 16x.
const RATIO_GOAL = 6;
const TOKEN = 'bench-token';

const device = (i: number) => ({
  id: String(100_000_000 + i),
  username: `user${i}`,
  hostname: `host-${i}`,
  platform: i % 2 ? 'Linux' : 'Windows',
  alias: '',
  tags: i % 3 ? ['work'] : [],
});

function abDoc(n: number): string {
  const peers = Array.from({ length: n }, (_, i) => ({ ...device(i), hash: '' }));
  return JSON.stringify({ access_token: TOKEN, ab_entries: [{ guid: 'personal', name: PERSONAL_AB_NAME, tags: ['work'], peers, tag_colors: '{}' }] });
}

function groupDoc(n: number): string {
  const peers = Array.from({ length: n }, (_, i) => ({ ...device(i), loginName: `user${i % 50}`, device_group_name: `group${i % 20}` }));
  return JSON.stringify({
    access_token: TOKEN,
    device_groups: Array.from({ length: 20 }, (_, i) => ({ name: `group${i}` })),
    users: Array.from({ length: 50 }, (_, i) => ({ name: `user${i}` })),
    peers,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(round: () => Promise<void>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await round();
    all.push(performance.now() - t0);
  }
  return median(all);
}

export async function measureCacheLoad(): Promise<Figure[]> {
  const log = captureLog();
  const { control } = installStandins({ storage: null });
  await platformFFI.init();
  initGlobalFFI();
  control.options.local.set('access_token', TOKEN);
  const caches = control.state.account.caches;
  const kinds = [
    {
      name: 'address-book',
      doc: abDoc,
      load: async (text: string) => {
        caches.ab = text;
        const m = new AbModel();
        await m.loadCache();
        if (m.books.get(PERSONAL_AB_NAME)?.peers.peek().length === 0) throw new Error('the address-book cache was not read');
      },
    },
    {
      name: 'group',
      doc: groupDoc,
      load: async (text: string) => {
        caches.group = text;
        const m = new GroupModel();
        await m.loadCache();
        if (m.peerList.peek().length === 0) throw new Error('the group cache was not read');
      },
    },
  ];
  const figures: Figure[] = [];
  try {
    for (const kind of kinds) {
      const ms: number[] = [];
      for (const n of SIZES) {
        const text = kind.doc(n);
        const floor = await timed(async () => void JSON.parse(text));
        const t = await timed(() => kind.load(text));
        ms.push(t);
        figures.push({
          figure: `${kind.name} cache load, ${n.toLocaleString('en')} devices`,
          value: `${t.toFixed(1)} ms (median of ${ROUNDS} rounds; floor, parsing the document: ${floor.toFixed(1)} ms)`,
          goal: '',
          holds: null,
        });
      }
      const ratio = ms[1]! / ms[0]!;
      figures.push({
        figure: `${kind.name} cache load, 20,000 over 5,000 devices`,
        value: `${ratio.toFixed(1)}x`,
        goal: `at most ${RATIO_GOAL}x (linear: about 4x, not 16x)`,
        holds: ratio <= RATIO_GOAL,
      });
    }
  } finally {
    log.stop();
  }
  return figures;
}
