/** The service's sign-in answer, stored whole under `my-token`. */
export interface TokenRecord {
  access_token: string;
  name?: string;
  email?: string;
  user?: AccountRecord;
}

export interface AccountRecord {
  id: number | string;
  name: string;
  email: string;
  /** 1 when the address is confirmed, 0 when not. */
  email_verified: number;
}

export interface LoginCredentials {
  email: string;
  password: string;
}

export interface SignupCredentials {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

export interface SocialCredentials {
  token: string;
  provider: string;
}

export interface ProfileUpdate {
  old_password: string;
  password: string;
  confirm_password: string;
  name?: string;
  email?: string;
}

/** The OAuth 2.0 token response of Google's token endpoint. */
export interface GoogleTokenAnswer {
  access_token: string;
  refresh_token?: string;
}

export interface PlanRecord {
  id: number;
  name?: string;
  price: number | string;
  quality: string;
  currencySymbol: string;
  trial: string;
  isAnnual: boolean;
  // Worked out by the pricing screen for annual plans.
  annualPercentage?: number;
  annualTotalSave?: number;
  monthlyPrice?: number;
  // Paired from the plan style file by position.
  headerStyle?: string;
  qualityStyle?: string;
  qualitySymbol?: string;
}

export interface PlanStyle {
  headerStyle: string;
  qualityStyle: string;
}

/** The plan style file: per period a list whose first object maps entry names to styles. */
export interface PlanStyleFile {
  monthly: Record<string, PlanStyle>[];
  annually: Record<string, PlanStyle>[];
}

export interface SubscriptionRecord {
  id: number;
  plan_name?: string;
  status: string;
  next_payment_date_gmt?: string | null;
  start_date_gmt?: string | null;
  last_order?: { date_created?: string | null } | null;
  currency: string;
  total: number | string;
}

export interface StreamAccess {
  url?: string;
  max_allowed_quality?: string;
}

export interface ForgotPasswordAnswer {
  msg?: string;
}
