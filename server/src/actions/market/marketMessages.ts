import { quotaExceededMessage } from '@corvane/core/domain/listingTerms';

/**
 * The Chinese texts of the market's refusals, shown to the user unchanged. The limits of the
 * texts a user writes refuse with their own texts, from `textLimits`.
 */
export const marketMessages = {
  listingNotFound: '信息不存在或已下架',
  listingGone: '这条信息已下架，无法申请',
  adminCannotPublish: '管理员账号不能发布信息',
  growerPublishesHarvest: '种植户只能发布预采信息',
  buyerPublishesPurchase: '采购商只能发布采购信息',
  quickOnlyForGrowers: '只有种植户可以一键发布',
  noRegisteredVarieties: '未找到登记的种植品种，无法一键发布',
  registeredVarietyLeaks: '登记的种植品种含有姓名、单位、详细地址或联系方式，无法一键发布，请手动填写发布',
  quotaExceeded: quotaExceededMessage,
  varietyRequired: '请填写蓝莓品种',
  invalidDate: '日期格式无效，请重新选择',
  startDateTooLate: '开始日期超出可选范围，请重新选择',
  endDateTooLate: '结束日期超出可选范围，请重新选择',
  invalidUnit: '请选择数量单位（斤或吨）',
  invalidSizes: '果径比例数据无效',
  invalidCursor: '分页参数无效，请刷新后重试',
  ownListingNotFound: '信息不存在或已删除',
  requestOwnListing: '不能申请自己发布的信息',
  onlyBuyersRequestHarvest: '只有采购商可以申请预采信息',
  onlyGrowersRequestPurchase: '只有种植户可以申请采购信息',
  blockedBetween: '你与该发布者之间存在屏蔽，无法发送申请',
  requestPending: '已发送过申请，请等待对方处理',
  requestOpen: '对方已同意你的申请，资料开放中，无需重复申请',
  requestNotFound: '申请不存在或已删除',
  onlyPublisherDecides: '只有发布者可以处理这条申请',
  requestAlreadyDecided: '这条申请已处理',
  blockSelf: '不能屏蔽自己',
  feedbackEmpty: '请填写意见内容',
} as const;
