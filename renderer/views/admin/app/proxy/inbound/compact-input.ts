/**
 * The text input with a "Random" button as forms place it in their schemas,
 * and the step that keeps every component a schema names out of the form's
 * reactive state (Vue would wrap it in a proxy and warn).
 */
import { markRaw, type Component } from 'vue';
import type { AppFormSchema } from '@/adapter/form';
import InboundCompactInputWithRandom from './modules/InboundCompactInputWithRandom.vue';

/** The Random input, marked so that a form's state holds it as a plain value. */
export const INBOUND_COMPACT_INPUT_WITH_RANDOM: Component = markRaw(InboundCompactInputWithRandom);

/** A component object, as opposed to the name of a registered one. */
function isComponentObject(component: unknown): component is Component {
  if (typeof component !== 'object' || component === null) return false;
  const c = component as { setup?: unknown; render?: unknown; name?: unknown };
  return typeof c.setup === 'function' || typeof c.render === 'function' || typeof c.name === 'string';
}

/** A copy of the schema in which every component object is marked raw; named components stay as they are. */
export function freezeInboundFormSchema<T extends AppFormSchema>(schema: readonly T[]): T[] {
  return schema.map((field) =>
    isComponentObject(field.component) ? { ...field, component: markRaw(field.component) } : field,
  );
}
