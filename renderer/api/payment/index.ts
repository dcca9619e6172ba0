/** The payment calls with their enumerations, and the labels every commerce screen shows an order with. */
export * from './calls';
export * from './labels';
export {
  APP_CODE_PROXY,
  PAYMENT_APP_CODE_PROXY,
  PAYMENT_BIZ_TYPE_RELAY_PLAN,
  PAYMENT_BIZ_TYPE_WALLET_RECHARGE,
  PAYMENT_ORDER_STATUS_CLOSED,
  PAYMENT_ORDER_STATUS_FAILED,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
  PAYMENT_ORDER_STATUS_REFUNDED,
  PAYMENT_ORDER_STATUS_SUCCESS,
  PAYMENT_PROVIDER_ALIPAY,
  PAYMENT_PROVIDER_WECHAT,
  PAYMENT_SCENE_NATIVE,
  type CreateRelayPlanPaymentParams,
  type PaymentBizType,
  type PaymentCreateResult,
  type PaymentOrder,
  type PaymentOrderStatus,
  type PaymentPayParams,
  type PaymentProvider,
  type PaymentRecordListFilter,
  type PaymentStatusResult,
} from '@shared/backend-api';
