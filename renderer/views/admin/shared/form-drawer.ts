/**
 * The create-or-edit drawer of a console list, for the drawer's own
 * component (`modules/form.vue`), which the list opens with a grid row to
 * edit it or with an empty record to create one. The content is built at
 * each opening and discarded at closing; an edit fills the form with the
 * values of a new record overlaid by the row's fields. Confirm validates
 * (a failed rule keeps the drawer open and sends nothing), locks the drawer
 * while the call runs, then raises `success` and closes; a refusal keeps
 * the drawer open with its values and shows the back end's message.
 *
 *   const emit = defineEmits<{ success: [] }>();
 *   const { Drawer, Form } = useAdminFormDrawer<Thing, ThingValues>({
 *     entity: "page.app.thingEntity",
 *     schema: (editing) => thingFormSchema(editing),
 *     defaults: defaultThingValues,
 *     save: (values, edited) => (edited ? updateThing(edited.id, values) : createThing(values)),
 *     onSaved: () => emit('success'),
 *   });
 *   // <Drawer width="min(520px, 100vw)"><Form /></Drawer>
 */
import { nextTick, shallowRef, type Component } from 'vue';
import { useAppForm, type AppFormSchema } from '@/adapter/form';
import { useAppDrawer, type OverlayApi } from '@/framework/overlay/use-overlay';
import { $t } from '@/locales';
import { showRefusal } from './refusal';

type Record_ = Record<string, unknown>;

/** The record being edited: its key as text and the row the drawer was opened with. */
export interface EditedRecord<Row> {
  id: string;
  row: Row;
}

export interface AdminFormDrawerOptions<Row, Values extends Record_> {
  /** Message key of the record's name in the title ("Create {0}", "Modify {0}"). */
  entity: string;
  /** The fields, given whether the drawer edits (it may lock a field then). */
  schema: (editing: boolean) => AppFormSchema[];
  /** The values of a new record; an edit lays the row's fields of the same names over them. */
  defaults: () => Values;
  /** The row's key as text; empty for a new record. The row's `id` unless given (0 counts as none). */
  keyOf?: (row: Row) => string;
  /** The drawer's title, given whether it edits; "Create {entity}" or "Modify {entity}" unless given. */
  title?: (editing: boolean) => string;
  /** A check of the values after the rules, before anything is locked or sent; false stops (it says why itself). */
  check?: (values: Values) => boolean;
  /** Tells a failed save; the back end's message once unless given. */
  failed?: (failure: unknown) => void;
  /** The call that saves the values as the form holds them. */
  save: (values: Values, edited: EditedRecord<Row> | null) => Promise<unknown>;
  /** After a save, before the drawer closes: the component emits `success`. */
  onSaved: () => void;
  /**
   * The values an opening starts with, in place of the defaults overlaid by
   * the row; called after the form was reset, it may change the schema first.
   * Values of fields the form does not show are kept and reach `collect`.
   */
  fill?: (row: Row | undefined, editing: boolean) => Promise<Record_> | Record_;
  /** The values `save` receives, from all the form holds; the defaults' fields unless given. */
  collect?: (all: Record_) => Values;
}

export interface AdminFormDrawer<Row, Values extends Record_> {
  Drawer: Component;
  Form: Component;
  formApi: ReturnType<typeof useAppForm>[1];
  drawerApi: OverlayApi<Row>;
  /** The record being edited, null while creating or closed. */
  edited: () => EditedRecord<Row> | null;
  /** The form's values now, as `save` receives them. */
  values: () => Values;
}

const defaultKey = (row: unknown): string => {
  const id = (row as Record_ | null | undefined)?.id;
  return id === undefined || id === null || id === '' || id === 0 || id === '0' ? '' : String(id);
};

export function useAdminFormDrawer<Row, Values extends Record_>(
  options: AdminFormDrawerOptions<Row, Values>,
): AdminFormDrawer<Row, Values> {
  const [Form, formApi] = useAppForm({ layout: 'vertical', showDefaultActions: false, schema: options.schema(false) });
  const edited = shallowRef<EditedRecord<Row> | null>(null);
  /** Counts the openings, so that an opening that a later one overtook stops. */
  let opening = 0;

  const fieldNames = () => Object.keys(options.defaults());
  const values = () => {
    const all = formApi.getValues();
    if (options.collect) return options.collect(all);
    return Object.fromEntries(fieldNames().map((name) => [name, all[name]])) as Values;
  };

  async function opened(row: Row | undefined): Promise<void> {
    const seq = ++opening;
    const id = row ? (options.keyOf ?? defaultKey)(row) : '';
    edited.value = id ? { id, row: row! } : null;
    const editing = edited.value !== null;
    formApi.setState({ schema: options.schema(editing) });
    await nextTick();
    if (seq !== opening) return;
    await formApi.resetForm();
    if (options.fill) {
      const start = await options.fill(row, editing);
      if (seq !== opening) return;
      formApi.setValues(start, false);
    } else {
      const start: Record_ = { ...options.defaults() };
      if (editing) {
        const source = row as Record_;
        for (const name of Object.keys(start))
          if (source[name] !== undefined && source[name] !== null) start[name] = source[name];
      }
      formApi.setValues(start);
    }
    drawerApi.setState({
      title: options.title
        ? options.title(editing)
        : $t(editing ? 'ui.actionTitle.edit' : 'ui.actionTitle.create', [$t(options.entity)]),
    });
  }

  async function confirm(): Promise<void> {
    const { valid } = await formApi.validate();
    if (!valid || (options.check && !options.check(values()))) return;
    const record = edited.value;
    drawerApi.lock();
    try {
      await options.save(values(), record);
    } catch (failure) {
      (options.failed ?? showRefusal)(failure);
      return;
    } finally {
      drawerApi.unlock();
    }
    options.onSaved();
    drawerApi.close();
  }

  const [Drawer, drawerApi] = useAppDrawer<Row>({
    onOpenChange(open) {
      if (open) void opened(drawerApi.getData());
      else {
        opening++;
        edited.value = null;
      }
    },
    onConfirm: () => confirm(),
  });

  return { Drawer, Form, formApi, drawerApi, edited: () => edited.value, values };
}
