// The flat row of a model: one text per query field, the batch as a number and the notice flags.
// Used by the phone list, local filtering and the generated sample rows.
export interface SampleRow {
  id: string;
  code: string;
  vehicle_type: string;
  trademark: string;
  company: string;
  company_address: string;
  chassis_model: string;
  chassis_trademark: string;
  chassis_company: string;
  chassis_address: string;
  batch_no: number;
  publish_date: string;
  fuel: string;
  abs: string;
  standard: string;
  medium: string;
  gross_weight: string;
  length: string;
  width: string;
  height: string;
  cargo_length: string;
  cargo_width: string;
  cargo_height: string;
  curb_weight: string;
  payload: string;
  seats: string;
  passengers: string;
  axles: string;
  wheelbase: string;
  power: string;
  volume: string;
  tires: string;
  tire_spec: string;
  top_speed: string;
  engine: string;
  flags: string[];
}
