/** Labels of box and tube states; any other value has none. */
const BOX_STATES: Record<string, string> = { OpenBox: '已开箱', CloseBox: '已封箱', Send: '已送检', Incept: '已接收' };
const TUBE_STATES: Record<string, string> = { OpenTube: '已开管', CloseTube: '已封管', SendTube: '已送检', InceptTube: '已接收' };

export function boxStateLabel(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(BOX_STATES, state) ? BOX_STATES[state] : '';
}

export function tubeStateLabel(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(TUBE_STATES, state) ? TUBE_STATES[state] : '';
}
