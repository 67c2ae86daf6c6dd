/**
 * Sell screen benchmark with a catalogue of 5,000 items.
 * 1. `filterItems` per keystroke in Node: every prefix of a few typed queries, many rounds.
 * 2. The Sell screen in the browser (the web build served by the real backend, Debian's
 *    chromium): from each key press to the end of the commit that redraws the list, and to the
 *    next frame after it; also from a tap on a row to the commit that shows it in the cart.
 * Goal: under 16 ms per keystroke. Run from the repo root after building the web app
 * (cd app && npx expo export --platform web --output-dir dist):
 *   node --import tsx app/bench/sell.ts            (both parts)
 *   node --import tsx app/bench/sell.ts --node     (the Node part only)
 */
import { performance } from 'node:perf_hooks';
import { compareByName } from '@zanvo/contract';
import { filterItems } from '../src/screens/selling/cart';

const ITEMS = 5000;
const QUERIES = ['sugar 2kg', 'milk', 'bread 400g 1'];
const ROUNDS = 200;

const WORDS = ['Sugar', 'Milk', 'Bread', 'Rice', 'Maize flour', 'Cooking oil', 'Soap', 'Tea leaves', 'Salt', 'Eggs'];
const SIZES = ['250g', '400g', '500g', '1kg', '2kg', '5kg', '500ml', '1L'];

interface BenchItem {
  id: string;
  name: string;
  item_type: string;
  unit: string;
  price: number;
  stock: number;
}

function catalogue(): BenchItem[] {
  const items: BenchItem[] = [];
  for (let i = 0; i < ITEMS; i += 1) {
    const service = i % 25 === 0;
    items.push({
      id: `itm_${i}`,
      name: `${WORDS[i % WORDS.length]} ${SIZES[(i * 7) % SIZES.length]} ${String(i).padStart(4, '0')}`,
      item_type: service ? 'SERVICE' : 'PRODUCT',
      unit: service ? 'SESSION' : 'PIECE',
      price: 50 + (i % 40) * 5,
      stock: i % 30,
    });
  }
  return items;
}

/** Every text the search box holds while the query is typed and then erased. */
function keystrokes(query: string): string[] {
  const texts: string[] = [];
  for (let n = 1; n <= query.length; n += 1) texts.push(query.slice(0, n));
  for (let n = query.length - 1; n >= 0; n -= 1) texts.push(query.slice(0, n));
  return texts;
}

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((s, v) => s + v, 0) / (sorted.length || 1);
  return `${label.padEnd(46)} n=${String(sorted.length).padStart(5)}  mean ${mean.toFixed(3)} ms  median ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  max ${at(1).toFixed(3)} ms`;
}

function nodeBench(items: BenchItem[]): void {
  // Shaped as the store's item views are built: one literal with every field, then the listed extras.
  const rows = items.map((i) => {
    const row: Record<string, unknown> = {
      id: i.id,
      business_id: 'biz_bench',
      name: i.name,
      item_type: i.item_type,
      selling_price_minor: i.price * 100,
      current_cost_minor: i.price * 50,
      stock_quantity: i.stock,
      low_stock_level: 5,
      unit: i.unit,
      track_stock: i.item_type === 'PRODUCT' ? 1 : 0,
      requires_assignee: 0,
      active: true,
      version: 1,
      sync_status: 'SYNCED',
      minimum_sale_price_minor: i.price * 50,
      stock_source_item_id: null,
      stock_usage_quantity: null,
      driver_name: null,
      conductor_name: null,
      driver_contact: null,
      conductor_contact: null,
      selling_price: i.price,
      buying_price: i.price / 2,
      minimum_sale_price: i.price / 2,
      uses_source_stock: false,
      stockSourceItemId: null,
      stockUsageQuantity: null,
      sellable: true,
    };
    row.available_sale_quantity = i.stock;
    return row;
  });
  const texts = QUERIES.flatMap(keystrokes);
  let sink = 0;
  for (let r = 0; r < 20; r += 1) for (const t of texts) sink += filterItems(rows, t).length; // warm-up
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    for (const t of texts) {
      const start = performance.now();
      sink += filterItems(rows, t).length;
      samples.push(performance.now() - start);
    }
  }
  console.log(`filterItems over ${ITEMS} items (${texts.length} keystrokes × ${ROUNDS} rounds; checksum ${sink})`);
  console.log(summary('  per keystroke', samples));
}

// Page scripts as text: the loader's helpers for named functions do not exist in the page.
// Key press or tap (capture phase, before the app sees it) → the DOM changes of the commit that
// answers it → the next frame. A tap counts once the cart heading changes, not at a press-in redraw.
const INSTRUMENT = `(() => {
  const b = { commits: [], frames: [], start: null, tap: false };
  window.__bench = b;
  window.addEventListener('keydown', () => { b.start = performance.now(); b.tap = false; }, true);
  window.addEventListener('pointerdown', () => { b.start = performance.now(); b.tap = true; }, true);
  const cartChanged = (records) => records.some((r) => {
    const node = r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : r.target;
    return Boolean(node && node.textContent && node.textContent.startsWith('Cart · '));
  });
  new MutationObserver((records) => {
    const now = performance.now();
    const start = b.start;
    if (start === null || (b.tap && !cartChanged(records))) return;
    b.start = null;
    b.commits.push(now - start);
    requestAnimationFrame(() => setTimeout(() => b.frames.push(performance.now() - start), 0));
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

const READ = `(() => {
  const b = window.__bench;
  const out = { commits: b.commits.slice(), frames: b.frames.slice() };
  b.commits.length = 0;
  b.frames.length = 0;
  return out;
})()`;

async function browserBench(items: BenchItem[]): Promise<void> {
  const { launchBrowser, newPhonePage, startZanvo } = await import('../e2e/harness');
  const zanvo = await startZanvo({ ZANVO_DEMO: '0' });
  const browser = await launchBrowser();
  try {
    const call = async <T>(method: string, path: string, body: unknown, token?: string): Promise<T> => {
      const res = await fetch(zanvo.baseUrl + path, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    };
    const phone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const owner = await call<{ token: string }>('POST', '/api/auth/register-business', {
      businessName: 'Bench Duka',
      ownerName: 'Bench',
      phone,
      pin: '4321',
      businessType: 'RETAIL',
    });
    const setupStart = performance.now();
    const queue = [...items];
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let item = queue.shift(); item; item = queue.shift()) {
          await call(
            'POST',
            '/api/v1/items',
            {
              id: item.id,
              name: item.name,
              itemType: item.item_type,
              unit: item.unit,
              sellingPrice: item.price,
              buyingPrice: item.price / 2,
              openingQuantity: item.item_type === 'PRODUCT' ? item.stock : 0,
            },
            owner.token,
          );
        }
      }),
    );
    console.log(
      `\nbrowser: ${ITEMS} items made at the backend in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
    );

    const page = await newPhonePage(browser);
    const wait = { timeout: 120000 };
    await page.goto(zanvo.baseUrl);
    await page.getByLabel('Phone number', { exact: true }).fill(phone);
    await page.getByLabel('4-digit PIN', { exact: true }).fill('4321');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Log out', exact: true }).waitFor(wait);
    const openStart = performance.now();
    await page.getByRole('button', { name: 'Sell', exact: true }).click();
    // The phone lists names naturally ("2kg" before "250g"), so the first row is found that way.
    const sorted = [...items].sort(compareByName);
    await page.getByRole('button', { name: new RegExp(`^${sorted[0]?.name}`) }).waitFor(wait);
    console.log(
      `browser: Sell screen listed the catalogue ${((performance.now() - openStart) / 1000).toFixed(2)} s after the tap`,
    );

    await page.evaluate(INSTRUMENT);
    const read = () => page.evaluate(READ) as Promise<{ commits: number[]; frames: number[] }>;

    const search = page.getByLabel('Search items');
    await search.click();
    await read();
    let keys = 0;
    for (const query of QUERIES) {
      for (const ch of query) {
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        keys += 1;
        await page.waitForTimeout(60);
      }
      // The list holds what the search finds, first row first.
      const first = filterItems(sorted, query)[0];
      if (first) await page.getByRole('button', { name: new RegExp(`^${first.name}`) }).waitFor(wait);
      for (let n = 0; n < query.length; n += 1) {
        await page.keyboard.press('Backspace');
        keys += 1;
        await page.waitForTimeout(60);
      }
    }
    await page.waitForTimeout(200);
    const typing = await read();
    console.log(`browser: Sell screen with ${ITEMS} items, ${keys} key presses into "Search items"`);
    console.log(summary('  key press → list committed', typing.commits));
    if (process.argv.includes('--verbose')) console.log(typing.commits.map((v) => v.toFixed(1)).join(' '));
    console.log(summary('  key press → next frame', typing.frames));

    const addable = sorted.filter((item) => item.item_type === 'SERVICE' || item.stock > 0).slice(0, 10);
    for (const item of addable) {
      await page.getByRole('button', { name: new RegExp(`^${item.name}`) }).click();
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(200);
    const taps = await read();
    console.log(summary('  tap on a row → cart committed', taps.commits));
    console.log(summary('  tap on a row → next frame', taps.frames));
  } finally {
    await browser.close();
    await zanvo.close();
  }
}

async function main(): Promise<void> {
  const items = catalogue();
  nodeBench(items);
  if (!process.argv.includes('--node')) await browserBench(items);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
