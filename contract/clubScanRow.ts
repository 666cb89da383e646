// One club of the backend's copy of the club list (`/v1/scan/clubs`), as the backend sends
// it and the app's club scan reads it; money in SVC.

export interface ClubScanRow {
  club_id: number;
  name: string | null;
  country_id: string | null;
  rating: number | null;
  manager_name: string | null;
  balance_svc: number | null;
  ask_svc: number | null;
  earnings_per_share: number | null;
  /** `clubPayback` of the ask and the earnings per share. */
  payback: number | null;
}
