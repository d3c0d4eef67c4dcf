/** A specimen type or a collection mode, as the server sends it, with the screen's marks. */
export interface DicItem {
  dicId: string;
  dicName: string;
  /** Type: the dicId of its default mode. Mode: the short label of its button. */
  memo1: string;
  checked?: boolean;
  disabled?: boolean;
}

/** The two lists with the chosen type (`sampleType`) and mode (`model`, also the capacity). */
export interface Choices {
  specimens: DicItem[];
  collect: DicItem[];
  sampleType: string;
  model: string;
}

const SERUM = '血清';
const SINGLE = '1';

/** Serum types are collected one person to a tube. */
export const isSerum = (item: DicItem): boolean => typeof item.dicName === 'string' && item.dicName.includes(SERUM);

/**
 * Choosing a serum type leaves single collection the only mode. That holds for every name
 * containing "血清", not only "血清" itself: such a type is enabled only under single
 * collection, so any other mode would have to unchoose it again.
 */
const restrictsModes = isSerum;

/** The choices of a fresh load: the first type, its default mode, serum types disabled. */
export function withDefaults(specimens: DicItem[], collect: DicItem[], model: string): Choices {
  const first = specimens[0];
  const defaultMode = first?.memo1;
  const types = specimens.map((t, i) => ({ ...t, checked: i === 0, disabled: isSerum(t) }));
  let modes = collect.map((m) => ({ ...m, checked: m.dicId === defaultMode, disabled: false }));
  if (!modes.some((m) => m.checked) && modes.length > 0) modes = modes.map((m, i) => ({ ...m, checked: i === 0 }));
  return { specimens: types, collect: modes, sampleType: first?.dicId ?? '', model: modes.find((m) => m.checked)?.dicId ?? model };
}

/** The choices as the lists were stored: the first chosen type and mode. */
export function restored(specimens: DicItem[], collect: DicItem[], model: string): Choices {
  return {
    specimens,
    collect,
    sampleType: specimens.find((t) => t.checked)?.dicId ?? '',
    model: collect.find((m) => m.checked)?.dicId ?? model,
  };
}

/** Choosing a specimen type; null when the type is disabled. */
export function chooseSample(c: Choices, item: DicItem): Choices | null {
  if (item.disabled) return null;
  const next: Choices = { ...c, sampleType: item.dicId, specimens: c.specimens.map((t) => ({ ...t, checked: t.dicId === item.dicId })) };
  if (restrictsModes(item)) {
    // The mode is single collection already: serum types are enabled only under it.
    return { ...next, collect: c.collect.map((m) => ({ ...m, checked: m.dicId === SINGLE, disabled: m.dicId !== SINGLE })) };
  }
  next.collect = c.collect.map((m) => ({ ...m, disabled: false }));
  const mode = next.collect.find((m) => m.dicId === item.memo1);
  return mode ? chooseMode(next, mode)! : next;
}

/** Choosing a collection mode; null when the mode is disabled. */
export function chooseMode(c: Choices, item: DicItem): Choices | null {
  if (item.disabled) return null;
  const collect = c.collect.map((m) => ({ ...m, checked: m.dicId === item.dicId }));
  let specimens =
    item.dicId === SINGLE
      ? c.specimens.map((t) => ({ ...t, disabled: false }))
      : c.specimens.map((t) => (isSerum(t) ? { ...t, disabled: true, checked: false } : t));
  let sampleType = c.sampleType;
  // A chosen type that this mode disabled hands over to the first type still enabled, so
  // that one type stays chosen and the chosen type is the one sent.
  if (!specimens.some((t) => t.checked)) {
    const first = specimens.find((t) => !t.disabled);
    specimens = specimens.map((t) => ({ ...t, checked: t === first }));
    sampleType = first?.dicId ?? '';
  }
  return { specimens, collect, sampleType, model: item.dicId };
}
