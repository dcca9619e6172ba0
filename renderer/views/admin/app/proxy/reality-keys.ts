/**
 * The "Generate REALITY key pair" action of the VLESS option forms (inbound,
 * outbound and DNS line drawers): a new key pair into the form's two key
 * fields, without validating, and a toast either way. A failure leaves both
 * fields as they were.
 */
import type { RealityKeyPair } from '@shared/sing-box/reality-keypair';
import { OPT_REALITY_PRIVATE_KEY, OPT_REALITY_PUBLIC_KEY } from '@shared/sing-box/vless-tls';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';

export interface RealityKeyTarget {
  setFieldValue(name: string, value: unknown, validate?: boolean): unknown;
}

/** Loaded on first use: the console's other pages never need it. */
async function generatePair(): Promise<RealityKeyPair> {
  const { generateRealityX25519KeypairBase64Url } = await import('@shared/sing-box/reality-keypair');
  return generateRealityX25519KeypairBase64Url();
}

/** Resolves true when the form holds the new pair. */
export async function generateRealityKeysIntoForm(
  form: RealityKeyTarget,
  generate: () => Promise<RealityKeyPair> = generatePair,
): Promise<boolean> {
  try {
    const pair = await generate();
    await form.setFieldValue(OPT_REALITY_PUBLIC_KEY, pair.publicKey, false);
    await form.setFieldValue(OPT_REALITY_PRIVATE_KEY, pair.privateKey, false);
  } catch (error) {
    console.error('[reality] key pair generation failed', error);
    toast.error($t('page.app.inboundOptGenerateRealityKeysFailed'));
    return false;
  }
  toast.success($t('page.app.inboundOptGenerateRealityKeysSuccess'));
  return true;
}
