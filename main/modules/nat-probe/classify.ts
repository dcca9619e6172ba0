/**
 * The NAT class from the three binding steps, and the host's own Chinese
 * summary texts and path hints that the page shows as they are.
 */
import type {
  MappedAddress,
  NatProbeResolvedMode,
  NatProbeStep,
  NatProbeStepId,
  NatType,
} from '@shared/bridge/families/nat-probe';

const mappedOf = (steps: readonly NatProbeStep[], id: NatProbeStepId): MappedAddress | undefined =>
  steps.find((step) => step.id === id && step.ok)?.mapped;

/**
 * Compares the mappings seen by the first server (m1), the second server
 * from the same local port (m2) and the first server from another local port (m3).
 */
export function classifyNatType(steps: readonly NatProbeStep[]): NatType {
  const m1 = mappedOf(steps, 'binding-s1-p1');
  const m2 = mappedOf(steps, 'binding-s2-p1');
  const m3 = mappedOf(steps, 'binding-s1-p2');
  if (!m1 || !m2) return 'unknown';
  if (m1.port !== m2.port) return 'symmetric';
  if (!m3) return 'unknown';
  if (m3.port === m1.port) return 'full_cone';
  if (m3.ip === m1.ip) return 'restricted';
  return 'port_restricted';
}

const SUMMARIES: Record<NatType, string> = {
  full_cone: '全锥形 NAT：映射端口对不同目标一致',
  restricted: '限制锥形 NAT：需先向目标发送过流量',
  port_restricted: '端口限制锥形 NAT',
  symmetric: '对称型 NAT：不同目标映射端口不同，P2P 常需 TURN',
  unknown: '无法判定（超时、防火墙或 STUN 不可用）',
};

export function natTypeSummary(type: NatType): string {
  return SUMMARIES[type];
}

export function mappingSummary(mapped: MappedAddress): string {
  return `公网映射 ${mapped.ip}:${mapped.port}`;
}

/** The hint after a summary: which path the datagrams took. */
export function pathHint(mode: NatProbeResolvedMode): string {
  return mode === 'tun' ? '（当前路径可能经 sing-box TUN）' : '（当前为系统默认 UDP 路径）';
}

export const SUMMARY_CANCELLED = '已取消';
export const ERROR_ALL_STEPS_FAILED = '所有 STUN 步骤均失败';
export const ERROR_FULL_NEEDS_TWO_SERVERS = '完整 NAT 检测需要至少 2 个 STUN 服务器';
