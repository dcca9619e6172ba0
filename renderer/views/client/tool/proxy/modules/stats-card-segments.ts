/**
 * The stats card's layout constant and the segments that other parts of the
 * page build in their own files (the mode toggle, the add-IP action, the
 * connect button). Each is picked up by its file name once it exists; until
 * then its place stays an empty filler. Tests put stand-ins here.
 */
import type { Component } from 'vue';
import './stats-card.css';

/** The class of the card's common segment width (9 rem, neither growing nor shrinking). */
export const STATS_CARD_SEGMENT_CLASS = 'proxy-stats-card-segment';

export interface StatsCardSegments {
  /** `proxy-dedicated-ip-item`: prop `running`. */
  modeToggle?: Component;
  /** `proxy-add-myip-action`: props `disabled`, `running`; shown in dedicated mode. */
  addMyipAction?: Component;
  /** `proxy-connect-action`: props `running`, `loading`, `compact`; event `click`. */
  connectAction?: Component;
}

const files = import.meta.glob<Component>('./proxy-{dedicated-ip-item,add-myip-action,connect-action}.vue', {
  eager: true,
  import: 'default',
});
const built = (name: string): Component | undefined => files[`./${name}.vue`];

export const statsCardSegments: StatsCardSegments = {
  modeToggle: built('proxy-dedicated-ip-item'),
  addMyipAction: built('proxy-add-myip-action'),
  connectAction: built('proxy-connect-action'),
};
