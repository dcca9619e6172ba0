/**
 * The segments of the stats card that other parts of the page build in their
 * own files (the mode toggle, the add-IP action, the
 * connect button). Each is picked up by its file name once it exists; until
 * then its place stays an empty filler. Tests put stand-ins here.
 */
import type { Component } from 'vue';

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
