import { type Static, Type } from '@sinclair/typebox';

import { DeviceAnswer } from './accounts';
import { Answer, Nullable, NullableText } from './common';
import {
  Body,
  OneOf,
  OptionalBoolean,
  OptionalHttpUrl,
  OptionalInteger,
  OptionalNumber,
  OptionalText,
  OptionalTextList,
  Text,
} from './fields';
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

export function OptionalColor(field: string) {
  return Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 7,
      pattern: '^(?:$|#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$)',
      'x-error': `El campo ${field} debe ser un color como #0f4c81`,
    }),
  );
}

export const NewCompanyBody = Body({
  name: Text(120),
  publicId: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^\\s*(?:COMP_[A-Z0-9]{3,34})?\\s*$',
      'x-error': 'El campo publicId debe tener la forma COMP_ seguido de letras mayusculas o cifras',
    }),
  ),
});
export type NewCompanyBody = Static<typeof NewCompanyBody>;

export const BrandingBody = Body({
  brandName: OptionalText(80),
  panelName: OptionalText(120),
  primaryColor: OptionalColor('primaryColor'),
  secondaryColor: OptionalColor('secondaryColor'),
  logoUrl: OptionalHttpUrl(),
  companyId: OptionalText(40),
});
export type BrandingBody = Static<typeof BrandingBody>;

export const SettingsBody = Body({
  name: Type.Optional(Text(120)),
  dailyLimitMinutes: OptionalInteger(1, 1440),
  weeklyTargetMinutes: OptionalInteger(0, 10080),
  maxContinuousMinutes: OptionalInteger(1, 2880),
  vacationUnit: Type.Optional(OneOf(['DAYS', 'HOURS'] as const)),
  allowHourlyRequests: OptionalBoolean(),
  vacationDaysPerYear: OptionalNumber(0, 366),
  personalDaysPerYear: OptionalNumber(0, 366),
  /** An IANA zone; blank or null goes back to the centralita's own. */
  timeZone: OptionalText(64),
  companyId: OptionalText(40),
});
export type SettingsBody = Static<typeof SettingsBody>;

export const CompanyChoiceBody = Body({ companyId: OptionalText(40) });
export type CompanyChoiceBody = Static<typeof CompanyChoiceBody>;

export const AssetAccessBody = Body({
  assetIds: OptionalTextList(1000, 64, 'assetIds'),
  companyId: OptionalText(40),
});
export type AssetAccessBody = Static<typeof AssetAccessBody>;

export const LayerAccessBody = Body({
  layerIds: OptionalTextList(1000, 64, 'layerIds'),
  companyId: OptionalText(40),
});
export type LayerAccessBody = Static<typeof LayerAccessBody>;
