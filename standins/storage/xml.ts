/** The few XML documents of the object-storage protocol the stand-in speaks. */

export const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

const unescapeXml = (text: string) =>
  text.replace(
    /&(lt|gt|amp|quot|apos);/g,
    (_, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!,
  );

/** A document with one root element holding simple text fields. */
export function xmlDocument(root: string, fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([name, value]) => `  <${name}>${escapeXml(value)}</${name}>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${body}\n</${root}>\n`;
}

/** The parts listed by a CompleteMultipartUpload body, in the order given; null when it is not one. */
export function parseCompleteParts(xml: string): Array<{ partNumber: number; etag: string }> | null {
  if (!/<CompleteMultipartUpload>[\s\S]*<\/CompleteMultipartUpload>/.test(xml)) return null;
  const parts: Array<{ partNumber: number; etag: string }> = [];
  for (const [, block] of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(block!)?.[1];
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(block!)?.[1];
    if (number === undefined || etag === undefined) return null;
    parts.push({ partNumber: Number(number), etag: unescapeXml(etag) });
  }
  return parts;
}
