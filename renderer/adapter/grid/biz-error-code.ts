const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
const numberAt = (value: unknown): number | undefined =>
  isRecord(value) && typeof value.code === 'number' ? value.code : undefined;

/** The business code of a failed call: its `code`, else its `data.code`, else its `response.data.code`. */
export function readBizErrorCode(error: unknown): number | undefined {
  if (!isRecord(error)) return undefined;
  return (
    numberAt(error) ?? numberAt(error.data) ?? (isRecord(error.response) ? numberAt(error.response.data) : undefined)
  );
}
