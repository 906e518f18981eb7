import { type Static, Type } from '@sinclair/typebox';

import { DeviceAnswer } from './accounts';
import { Answer, Nullable, NullableText } from './common';
import { BrandingAnswer, CompanySettingsAnswer } from './company';

// Answers only the admin console reads: companies, workers, devices and positions.

export const CompanyAnswer = Answer({
  ...CompanySettingsAnswer.properties,
  isDemo: Type.Boolean(),
  branding: BrandingAnswer,
});
export type CompanyAnswer = Static<typeof CompanyAnswer>;

export const CompaniesAnswer = Answer({ companies: Type.Array(CompanyAnswer) });
export type CompaniesAnswer = Static<typeof CompaniesAnswer>;
export const CompanyCreatedAnswer = Answer({ company: CompanySettingsAnswer });
export type CompanyCreatedAnswer = Static<typeof CompanyCreatedAnswer>;
export const BrandingChangedAnswer = Answer({ branding: Nullable(BrandingAnswer) });
export type BrandingChangedAnswer = Static<typeof BrandingChangedAnswer>;
export const AdminBrandingAnswer = Answer({ branding: BrandingAnswer });
export type AdminBrandingAnswer = Static<typeof AdminBrandingAnswer>;
export const SettingsAnswer = Answer({ settings: CompanySettingsAnswer });
export type SettingsAnswer = Static<typeof SettingsAnswer>;
export const SettingsChangedAnswer = Answer({ settings: Nullable(CompanySettingsAnswer) });
export type SettingsChangedAnswer = Static<typeof SettingsChangedAnswer>;

export const AdminWorkerAnswer = Answer({
  publicId: Type.String(),
  email: Type.String(),
  fullName: Type.String(),
  companyId: NullableText(),
  createdAt: Type.String(),
});
export type AdminWorkerAnswer = Static<typeof AdminWorkerAnswer>;
export const WorkersAnswer = Answer({ workers: Type.Array(AdminWorkerAnswer) });
export type WorkersAnswer = Static<typeof WorkersAnswer>;

/** A link or an unlink: `companyId` is null after an unlink. */
export const WorkerLinkAnswer = Answer({ workerPublicId: Type.String(), companyId: NullableText() });
export type WorkerLinkAnswer = Static<typeof WorkerLinkAnswer>;
/** null: access to all of the company's. */
export const AssetAccessAnswer = Answer({ assetIds: Nullable(Type.Array(Type.String())) });
export type AssetAccessAnswer = Static<typeof AssetAccessAnswer>;
export const LayerAccessAnswer = Answer({ layerIds: Nullable(Type.Array(Type.String())) });
export type LayerAccessAnswer = Static<typeof LayerAccessAnswer>;

export const PositionAnswer = Answer({
  latitude: Type.Number(),
  longitude: Type.Number(),
  recordedAt: Type.String(),
});
export type PositionAnswer = Static<typeof PositionAnswer>;

export const AdminDeviceAnswer = Answer({
  ...DeviceAnswer.properties,
  workerPublicId: Type.String(),
  pushToken: NullableText(),
  pushTokenUpdatedAt: NullableText(),
  lastLocation: Nullable(PositionAnswer),
});
export type AdminDeviceAnswer = Static<typeof AdminDeviceAnswer>;
export const DevicesAnswer = Answer({ devices: Type.Array(AdminDeviceAnswer) });
export type DevicesAnswer = Static<typeof DevicesAnswer>;

export const LastLocationAnswer = Answer({
  workerPublicId: Type.String(),
  workerName: Type.String(),
  devicePublicId: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  recordedAt: Type.String(),
});
export type LastLocationAnswer = Static<typeof LastLocationAnswer>;
export const LastLocationsAnswer = Answer({ locations: Type.Array(LastLocationAnswer) });
export type LastLocationsAnswer = Static<typeof LastLocationsAnswer>;
/** A worker's track, oldest first. */
export const TrackAnswer = Answer({ locations: Type.Array(PositionAnswer) });
export type TrackAnswer = Static<typeof TrackAnswer>;
