import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { recordView } from '@/ctrl/fleet/fleet';
import { trailerRows } from './trailer';

/** The read-only view of the trailer the list handed over in `currentTrailer`, rebuilt on every visit. */
export function ctrlTrailerView(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const view = recordView(ctx, 'currentTrailer', 'tabs.trailer_list', trailerRows);
  return view ? reactive(view) : null;
}
