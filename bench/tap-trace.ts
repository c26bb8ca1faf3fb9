// npx tsx bench/tap-trace.ts <trace.json> [ms]: what the page's main thread did from the tap in a
// trace written by RUMBORA_BENCH_TRACE (a tab switch, the day jump, or the kitty tap followed by the
// remote change), one line per task: its start and length from the click, and the script, style
// (elements), layout (objects) and paint in it; then the frames, the socket's messages and the web
// fonts fetched meanwhile. Not a test.
import { readFileSync } from 'node:fs';

interface Evento {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: { type?: string; functionName?: string; url?: string; lineNumber?: number };
    url?: string;
  };
}

const [archivo, hastaMs = '600'] = process.argv.slice(2);
if (!archivo) {
  console.error('usage: npx tsx bench/tap-trace.ts <trace.json> [ms after the click]');
  process.exit(2);
}
const crudo = JSON.parse(readFileSync(archivo, 'utf8')) as { traceEvents?: Evento[] } | Evento[];
const eventos = Array.isArray(crudo) ? crudo : (crudo.traceEvents ?? []);
const clic = eventos.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
if (!clic) {
  console.error('no click in this trace');
  process.exit(1);
}
const hilo = eventos
  .filter((e) => e.pid === clic.pid && e.tid === clic.tid && e.ph === 'X')
  .sort((a, b) => a.ts - b.ts);
const t0 = clic.ts;
const fin = t0 + Number(hastaMs) * 1000;
const ms = (us: number) => (us / 1000).toFixed(1);
const archivoDe = (url = '') => url.split('/').pop() ?? '';

function parte(e: Evento): string | null {
  const d = ms(e.dur ?? 0);
  switch (e.name) {
    case 'FunctionCall': {
      const f = e.args?.data;
      return `script ${f?.functionName || '(anonymous)'}@${archivoDe(f?.url)}:${f?.lineNumber ?? ''} ${d}`;
    }
    case 'EventDispatch':
      return `event ${e.args?.data?.type ?? ''} ${d}`;
    case 'UpdateLayoutTree':
      return `style ${d} (${e.args?.elementCount ?? '?'} elements)`;
    case 'Layout': {
      const b = e.args?.beginData;
      return `layout ${d} (${b?.dirtyObjects ?? '?'}/${b?.totalObjects ?? '?'} objects)`;
    }
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'Commit':
      return (e.dur ?? 0) >= 500 ? `${e.name.toLowerCase()} ${d}` : null;
    default:
      return null;
  }
}

for (const tarea of hilo) {
  if (tarea.name !== 'RunTask' || tarea.ts + (tarea.dur ?? 0) < t0 - 50_000 || tarea.ts > fin) continue;
  const finTarea = tarea.ts + (tarea.dur ?? 0);
  const partes = hilo
    .filter((e) => e !== tarea && e.ts >= tarea.ts && e.ts < finTarea)
    .map(parte)
    .filter((p): p is string => p !== null);
  if (partes.length === 0 && (tarea.dur ?? 0) < 1000) continue;
  console.log(`${ms(tarea.ts - t0).padStart(7)} +${ms(tarea.dur ?? 0).padEnd(6)} ${partes.join(' | ')}`);
}
const marcos = eventos.filter(
  (e) => e.pid === clic.pid && e.name === 'AnimationFrame::Presentation' && e.ts >= t0 && e.ts <= fin,
);
console.log(`frames presented at: ${marcos.map((e) => ms(e.ts - t0)).join(', ') || 'none'}`);
const mensajes = eventos.filter(
  (e) => e.pid === clic.pid && e.name === 'WebSocketReceive' && e.ts >= t0 && e.ts <= fin,
);
if (mensajes.length > 0) console.log(`socket messages at: ${mensajes.map((e) => ms(e.ts - t0)).join(', ')}`);
for (const e of eventos)
  if (e.pid === clic.pid && (e.name === 'BeginRemoteFontLoad' || e.name === 'RemoteFontLoaded'))
    if (e.ts >= t0 - 50_000 && e.ts <= fin)
      console.log(`${ms(e.ts - t0).padStart(7)} ${e.name} ${archivoDe(e.args?.url ?? e.args?.data?.url)}`);
