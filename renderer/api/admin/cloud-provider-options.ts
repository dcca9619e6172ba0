/**
 * The provider choices of the whole UI, asked of the back end once and then
 * served from here to every inbound drawer, the inbound list and the traffic
 * pages; the cloud-provider page drops them after each change it makes.
 * Loads are not joined: two that start together both ask, and the later
 * answer stays.
 */
import { getProxyCloudProviderOptions, type CloudProviderOption } from './cloud-provider';

export interface CloudProviderSelectOption {
  /** "Name(code)", or the code alone when the name is empty. */
  label: string;
  value: string;
}

let cached: CloudProviderSelectOption[] | null = null;

const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** One provider as a choice. */
export function toCloudProviderSelectOption(option: CloudProviderOption): CloudProviderSelectOption {
  const code = text(option.code);
  const name = text(option.name);
  return { label: name !== '' ? `${name}(${code})` : code, value: code };
}

/**
 * The choices: from the cache when it holds a list (an empty one too) and
 * `force` is off, else from the back end, cached. A failed call leaves the
 * cache as it was and rejects.
 */
export async function loadCloudProviderSelectOptions(force = false): Promise<CloudProviderSelectOption[]> {
  if (!force && cached !== null) return cached;
  const options = (await getProxyCloudProviderOptions()).map(toCloudProviderSelectOption);
  cached = options;
  return options;
}

/** The next load asks the back end again. */
export function invalidateCloudProviderOptionsCache(): void {
  cached = null;
}

/** The label of a provider code among the choices: the code trimmed when no choice has a label for it. */
export function cloudProviderLabelFromOptions(code: unknown, options: readonly CloudProviderSelectOption[]): string {
  const trimmed = text(code).trim();
  if (trimmed === '') return '';
  const label = options.find((option) => option.value === trimmed)?.label;
  return label ? label : trimmed;
}
