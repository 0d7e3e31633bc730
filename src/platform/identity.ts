// What the app is. The version name is what every update check sends and compares.
export const APP_IDENTITY = {
  displayName: 'Trovelo车主',
  description: '货车司机找货、报价、发布空车、接单的手机应用',
  versionName: '1.78',
  versionCode: 178,
} as const
