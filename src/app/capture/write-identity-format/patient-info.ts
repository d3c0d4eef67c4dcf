/** The form's record of one person; all values text unless said. */
export interface PatientInfo {
  id?: string;
  name?: string;
  certificateType: string;
  identity?: string;
  relationship: string;
  /** A category id, empty text, or null when there is none. */
  patientType: string | null;
  sex: string;
  /** Whole years: a number when derived or typed, text when it came with the route. */
  age: string | number;
  nationality?: string;
  mobile?: string;
  address?: string;
  remark?: string;
  birthday?: string;
  nation?: string;
  /** "0" camera recognition, "2" card reader; absent otherwise. */
  source?: string;
}

export function initialPatientInfo(): PatientInfo {
  return {
    id: '',
    certificateType: '身份证',
    relationship: '本人',
    patientType: '',
    sex: '',
    age: '',
    nationality: '中国',
    remark: '',
    birthday: '',
    nation: '',
    source: '',
  };
}

/** A cipher key as the server issues it: the key text and its id. */
export interface KeyPair {
  encode_key: string;
  key: string;
}
