// Demo data written into a new database: two investigators with their cases, the visit outcome types
// and two questionnaire formats that use every kind of control and show/hide rule the app knows.
import type { Db } from "./db";
import { hashPassword } from "./passwords";
import { dayText, localMidnight, stampText } from "./time";

/**
 * The ids are referred to by the user field of the cases and by the attendance history below, so
 * changing one here means changing it there. The order matters only in that each password hash is
 * matched to its user by position.
 */
export const DEMO_USERS = [
  {
    id: 57,
    username: "ravi",
    name: "Ravi Shankar Patil",
    mobile: "9820145678",
    msg: "Finish the Andheri East office visits before 6 PM today.",
  },
  { id: 58, username: "meena", name: "Meena Krishnan", mobile: "9845012367", msg: "NA" },
] as const;

// Icon names are those of the app's icon set.
const OUTCOME_TYPES: [id: number, seqNo: number, name: string, icon: string][] = [
  [1, 3, "Door Locked", "lock"],
  [2, 1, "Door Unlocked / Met Applicant", "door-open"],
  [3, 4, "Entry Not Allowed", "ban"],
  [4, 5, "Address Untraceable", "map-location-dot"],
  [5, 6, "Applicant Visited Twice", "people-arrows"],
  [6, 2, "Verified Through Neighbour", "house-circle-check"],
];

/**
 * One question of a questionnaire; each becomes one form_fields row. The outcome code lists are
 * written as words separated by blanks and are spread over twelve flag columns when stored.
 */
interface Field {
  /**
   * Unique over both formats, since subIds points at fields by id alone. Names cannot do that job:
   * "Person Met" and "Reason Entry Refused" occur in each format.
   */
  id: number;
  /**
   * Goes into the report_id column of form_fields. In the cases table a column of that name holds
   * the kind instead, and the format has its own column, format_id.
   */
  format: number;
  /**
   * Position within the format; the numbering starts again at 1 for format 2.
   */
  seq: number;
  name: string;
  /**
   * A key of CTYPES, which supplies the matching word; the number and the word are both stored.
   */
  control: 1 | 2 | 3 | 4 | 5;
  options?: string;
  /** Outcome codes that ask the field. */
  asked: string;
  /** Outcome codes that require an answer. */
  required?: string;
  /**
   * Ids of the fields that depend on this one, separated by commas. Field 11 names "12,13", and
   * both of those carry subOn "HD". Left out, it is stored as "0", so a field without dependants
   * never has an empty value.
   */
  subIds?: string;
  /**
   * On a parent field, the answer that its dependants hang on, such as "YES" on field 11; on the
   * dependants themselves, the mark "HD". A field with no such tie is stored with "NA".
   */
  subOn?: string;
}

/**
 * Typed as const and indexed by the control number, so a control without a word here does not
 * compile.
 */
const CTYPES = { 1: "TEXT", 2: "DROPDOWN", 3: "MULTISELECT", 4: "TEXTAREA", 5: "SKETCH" } as const;
/**
 * The order must match the flag columns dlk, dul, ena, adu, avt, ogl in the form_fields insert.
 * Values are bound by position, so swapping two codes here would raise no error and store each
 * flag under the wrong outcome.
 */
const CODES = ["DLK", "DUL", "ENA", "ADU", "AVT", "OGL"] as const;

// Format 1: office verification. Outcome ADU asks nothing in this format.
// Format 2: residence and permanent address verification.
// biome-ignore format: one field per line reads best as a table
const FIELDS: Field[] = [
  { id: 11, format: 1, seq: 1, name: "Company Name Board Seen", control: 2, options: "YES,NO", asked: "DUL ENA OGL", required: "DUL OGL", subIds: "12,13", subOn: "YES" },
  { id: 12, format: 1, seq: 2, name: "Name As Written On Board", control: 1, asked: "DUL ENA OGL", required: "DUL", subOn: "HD" },
  { id: 13, format: 1, seq: 3, name: "Floor / Wing", control: 1, asked: "DUL OGL", subOn: "HD" },
  { id: 14, format: 1, seq: 4, name: "Person Met", control: 1, asked: "DUL ENA", required: "DUL ENA" },
  { id: 15, format: 1, seq: 5, name: "Designation Of Person Met", control: 1, asked: "DUL", required: "DUL ENA" },
  { id: 16, format: 1, seq: 6, name: "Applicant Working Since (Years)", control: 1, asked: "DUL OGL", required: "DUL" },
  { id: 17, format: 1, seq: 7, name: "Office Premises", control: 2, options: "Owned, Rented, Company Provided", asked: "DUL OGL", required: "DUL" },
  { id: 18, format: 1, seq: 8, name: "Business Activity Seen", control: 3, options: "Staff Present,Machinery,Stock,Signage,Customers", asked: "DUL" },
  { id: 19, format: 1, seq: 9, name: "Reason Entry Refused", control: 4, asked: "ENA", required: "ENA" },
  { id: 20, format: 1, seq: 10, name: "Neighbour Name", control: 1, asked: "DLK AVT OGL", required: "DLK OGL" },
  { id: 21, format: 1, seq: 11, name: "Neighbour Feedback", control: 2, options: "Positive,Negative,No Comments", asked: "DLK AVT OGL", required: "OGL" },
  { id: 22, format: 1, seq: 12, name: "Office Sketch Reference", control: 5, asked: "DUL" },
  { id: 23, format: 1, seq: 13, name: "Verifier Observations", control: 4, asked: "DLK DUL AVT" },
  { id: 31, format: 2, seq: 1, name: "Applicant Staying At Address", control: 2, options: "YES,NO", asked: "DUL ENA AVT OGL", required: "DUL OGL", subIds: "32,33", subOn: "YES" },
  { id: 32, format: 2, seq: 2, name: "Staying Since (Years)", control: 1, asked: "DUL AVT OGL", required: "DUL OGL", subOn: "HD" },
  { id: 33, format: 2, seq: 3, name: "Residence Status", control: 2, options: "Owned, Rented, Company Provided, Parental", asked: "DUL OGL", required: "DUL", subOn: "HD" },
  { id: 34, format: 2, seq: 4, name: "Person Met", control: 1, asked: "DUL ENA", required: "DUL ENA" },
  { id: 35, format: 2, seq: 5, name: "Relation With Applicant", control: 2, options: "Self, Spouse, Parent, Sibling, Other", asked: "DUL", required: "DUL" },
  { id: 36, format: 2, seq: 6, name: "Family Members", control: 1, asked: "DUL" },
  { id: 37, format: 2, seq: 7, name: "Assets Seen", control: 3, options: "TV,FRIDGE,WASHING MACHINE,AC,TWO WHEELER,CAR", asked: "DUL" },
  { id: 38, format: 2, seq: 8, name: "Locality Type", control: 2, options: "Posh,Middle Class,Chawl / Slum,Village", asked: "DLK DUL ADU AVT OGL", required: "DUL" },
  { id: 39, format: 2, seq: 9, name: "Nearest Landmark", control: 1, asked: "DLK ADU", required: "ADU" },
  { id: 40, format: 2, seq: 10, name: "Reason Entry Refused", control: 4, asked: "ENA", required: "ENA" },
  { id: 41, format: 2, seq: 11, name: "Neighbour Confirms Applicant", control: 2, options: "YES,NO", asked: "DLK ADU AVT OGL", required: "DLK OGL" },
  { id: 42, format: 2, seq: 12, name: "House Sketch Reference", control: 5, asked: "DUL" },
  { id: 43, format: 2, seq: 13, name: "Remarks On Locality", control: 4, asked: "DLK DUL ENA ADU AVT OGL" },
];

/**
 * The word stored as fi_type next to the numeric kind, so the two cannot disagree in the seeded
 * cases.
 */
const KIND = { 1: "OFFICE", 2: "RESIDENCE", 3: "PERMANENT" } as const;

/**
 * One row of the cases table in short form. The kind decides three columns at once (report_id,
 * fi_type and format_id), and the date is worked out when seeding.
 */
interface SeedCase {
  id: number;
  /**
   * Must be the id of one of the DEMO_USERS; the visits page lists a case only for the user stored
   * here.
   */
  user: number;
  /**
   * Three kinds share two questionnaires: 1 uses format 1, while 2 and 3 both use format 2.
   */
  kind: 1 | 2 | 3;
  app: string;
  name: string;
  designation: string;
  /**
   * Text, stored exactly as written, with Indian digit grouping: "12,00,000" is 1,200,000. It is
   * not a number to calculate with.
   */
  amount: string;
  bank: string;
  product: string;
  /**
   * Besides being shown on the card, this text is handed to the photo check as the case's address,
   * so editing it can change that result as well as the telephone numbers found in it.
   */
  address: string;
  /**
   * Counted back from the moment of seeding, so a fresh database shows recent dates whenever it is
   * created. 0 means the day of seeding.
   */
  daysAgo: number;
  /**
   * Set to 1 or left out; a missing value is stored as 0.
   */
  gloc?: 1;
}

// Addresses hold telephone numbers in the shapes the case list must find: plain ten digits, two numbers,
// "+" before ten digits, a twelve-digit run, ten digits "." ten digits, and one with a blank inside (no link).
// biome-ignore format: one case per line reads best as a table
const CASES: SeedCase[] = [
  { id: 4101, user: 57, kind: 1, app: "MRB/PL/2612/00451", name: "Rohan Prakash Deshmukh", designation: "Senior Accountant, Finance Dept.", amount: "4,50,000", bank: "Meridian Bank", product: "Personal Loan", address: "Unit 207, Kanakia Wall Street, Andheri Kurla Road, Andheri East, Mumbai 400069. Ph 9820012345", daysAgo: 0, gloc: 1 },
  { id: 4102, user: 57, kind: 1, app: "DFL/BL/2612/10872", name: "Imran Yusuf Shaikh", designation: "Proprietor, Shaikh Traders", amount: "12,00,000", bank: "Deccan Finance Ltd", product: "Business Loan", address: "Shop #4 & 5, Ground Floor, Laxmi Niwas, S.V. Road, Malad West, Mumbai 400064. Contact 9833012345, alt 9167045678", daysAgo: 1 },
  { id: 4103, user: 57, kind: 2, app: "MRB/HL/2612/00982", name: "Sneha Anil Kulkarni", designation: "Salaried - Software Engineer", amount: "38,00,000", bank: "Meridian Bank", product: "Home Loan", address: "Flat 302, Sai Krupa CHS, 14th Road, Khar West, Mumbai 400052. Mobile +9819023456", daysAgo: 0 },
  { id: 4104, user: 57, kind: 2, app: "KUB/TW/2612/03317", name: "Joseph Anthony D'Souza", designation: "Self Employed - Caterer", amount: "95,000", bank: "Konkan Urban Bank", product: "Two Wheeler Loan", address: "Room 12, St. Anne's Chawl, Mount Mary Road, Bandra West, Mumbai 400050. Tel 919820098765", daysAgo: 2, gloc: 1 },
  { id: 4105, user: 57, kind: 3, app: "WCB/CC/2612/55120", name: "Kavita Suresh Patil", designation: "Native Place - Parents' House", amount: "1,50,000", bank: "Western Coast Bank", product: "Credit Card", address: "House No. 118, Patil Wada, Near Hanuman Mandir, Hadapsar, Pune 411028. Landline/Mobile 2026813344.9822013344", daysAgo: 3 },
  { id: 4106, user: 57, kind: 1, app: "TRF/LAP/2612/00077", name: "Ankit Ramesh Agarwal", designation: "Director, Agarwal Textiles Pvt Ltd", amount: "75,00,000", bank: "Trishul Finance", product: "Loan Against Property", address: "Floor 14, Kamala Mills Compound, Senapati Bapat Marg, Lower Parel, Mumbai 400013", daysAgo: 1 },
  { id: 4107, user: 57, kind: 2, app: "NHF/HL/2612/04410", name: "Fatima Begum Ansari", designation: "Homemaker - Co-applicant", amount: "22,50,000", bank: "Navodaya Housing Finance", product: "Home Loan", address: "B-7, Gulshan Apartments, Sion Trombay Road, Chembur, Mumbai 400071. Ph 98200 45678", daysAgo: 4 },
  { id: 4108, user: 57, kind: 1, app: "MRB/AL/2612/01266", name: "Vikram Singh Rathore", designation: "Regional Sales Manager", amount: "8,75,000", bank: "Meridian Bank", product: "Auto Loan", address: "Office 5, Diamond Garden Plaza, Chembur, Mumbai 400071. Reception 2225201234", daysAgo: 0, gloc: 1 },
  { id: 4109, user: 57, kind: 3, app: "SCB/PL/2612/07718", name: "Neha Rajesh Gupta", designation: "Permanent Address - Owned by Father", amount: "3,00,000", bank: "Sahyadri Co-op Bank", product: "Personal Loan", address: "12/B, Shivaji Colony, Karve Road, Kothrud, Pune 411038. Father 9890123456", daysAgo: 2 },
  { id: 4110, user: 57, kind: 2, app: "DFL/CD/2612/20931", name: "Sandeep Kumar Yadav", designation: "Salaried - Security Supervisor", amount: "42,000", bank: "Deccan Finance Ltd", product: "Consumer Durable Loan", address: "Room 4, Yadav Chawl, L.T. Road, Borivali West, Mumbai 400092", daysAgo: 5 },
  { id: 4111, user: 57, kind: 1, app: "WCB/BL/2612/00390", name: "Pooja Mahesh Joshi", designation: "Partner, Joshi & Associates (CA)", amount: "18,00,000", bank: "Western Coast Bank", product: "Business Loan", address: "Office 3, Deccan Chambers, Jangli Maharaj Road, Shivajinagar, Pune 411005. Office 2025531122", daysAgo: 3 },
  { id: 4112, user: 57, kind: 2, app: "KUB/PL/2612/03398", name: "Rahul Mehta", designation: "Salaried - Bank Clerk", amount: "2,25,000", bank: "Konkan Urban Bank", product: "Personal Loan", address: "A-1104, Lake Residence, Hiranandani Gardens, Powai, Mumbai 400076. Ph 9004412345", daysAgo: 1, gloc: 1 },
  { id: 4113, user: 57, kind: 3, app: "MRB/HL/2612/01004", name: "Sunil Pawar", designation: "Native Place - Ancestral Home", amount: "27,00,000", bank: "Meridian Bank", product: "Home Loan", address: "At Post Aundh Gaon, ITI Road, Aundh, Pune 411007", daysAgo: 6 },
  { id: 4114, user: 57, kind: 1, app: "TRF/BL/2612/00102", name: "Tanvi Shah", designation: "Proprietor, Tanvi Boutique", amount: "6,00,000", bank: "Trishul Finance", product: "Business Loan", address: "Shop 21, Naupada Market, Gokhale Road, Thane West 400601. Ph 9821234567", daysAgo: 2 },
  { id: 4115, user: 57, kind: 2, app: "SCB/TW/2612/07802", name: "Gaurav Malhotra", designation: "Salaried - Hotel Manager", amount: "1,10,000", bank: "Sahyadri Co-op Bank", product: "Two Wheeler Loan", address: "Plot 7, Sector 17, Palm Beach Road, Vashi, Navi Mumbai 400703", daysAgo: 0 },
  { id: 4116, user: 57, kind: 3, app: "NHF/LAP/2612/04488", name: "Ritu Chawla", designation: "Permanent Address - Rented Out", amount: "45,00,000", bank: "Navodaya Housing Finance", product: "Loan Against Property", address: "Flat 6, Mrunmayee Society, Karve Road, Kothrud, Pune 411038. Tenant 9766012345", daysAgo: 4 },
  { id: 4117, user: 57, kind: 1, app: "DFL/PL/2612/11020", name: "Deepak Chauhan", designation: "Team Lead, Infotech Park", amount: "5,50,000", bank: "Deccan Finance Ltd", product: "Personal Loan", address: "Building 2, Phase One, Rajiv Gandhi Infotech Park, Hinjawadi, Pune 411057", daysAgo: 1 },
  { id: 4118, user: 57, kind: 2, app: "WCB/HL/2612/00415", name: "Swati Bhattacharya", designation: "Salaried - Lecturer", amount: "31,00,000", bank: "Western Coast Bank", product: "Home Loan", address: "1st Floor, Prakash Building, Ranade Road, Dadar West, Mumbai 400028. Ph 9869012345", daysAgo: 3 },
  { id: 4201, user: 58, kind: 1, app: "KGB/BL/2612/30011", name: "Harish Gowda", designation: "Proprietor, Gowda Electricals", amount: "9,00,000", bank: "Kaveri Gramin Bank", product: "Business Loan", address: "Shop 15, 8th Cross, Sampige Road, Malleshwaram, Bengaluru 560003. Ph 9845098765", daysAgo: 0, gloc: 1 },
  { id: 4202, user: 58, kind: 2, app: "MRB/HL/2612/01123", name: "Priya Venkatesh Iyer", designation: "Salaried - Data Analyst", amount: "52,00,000", bank: "Meridian Bank", product: "Home Loan", address: "Flat G2, Sector 2, 27th Main Road, HSR Layout, Bengaluru 560102. Mobile 9741012345", daysAgo: 1 },
  { id: 4203, user: 58, kind: 3, app: "KGB/PL/2612/30077", name: "Lakshmi Narayanan", designation: "Native Place - Family Home", amount: "2,00,000", bank: "Kaveri Gramin Bank", product: "Personal Loan", address: "Door 18, Gandhi Nagar, Lattice Bridge Road, Adyar, Chennai 600020", daysAgo: 2 },
  { id: 4204, user: 58, kind: 1, app: "TRF/PL/2612/00219", name: "Karthik Subramanian", designation: "Associate Director, Tech Park", amount: "7,25,000", bank: "Trishul Finance", product: "Personal Loan", address: "Block 4, Prestige Shantiniketan, ITPL Main Road, Whitefield, Bengaluru 560066. Desk 8041234567", daysAgo: 0 },
  { id: 4205, user: 58, kind: 2, app: "NHF/HL/2612/04520", name: "Divya Reddy", designation: "Self Employed - Dentist", amount: "64,00,000", bank: "Navodaya Housing Finance", product: "Home Loan", address: "House 27, 4th Block, 11th Main Road, Jayanagar, Bengaluru 560041. Ph 9880012345, clinic 8026634455", daysAgo: 3, gloc: 1 },
  { id: 4206, user: 58, kind: 1, app: "MRB/CC/2612/01177", name: "Mohammed Irfan", designation: "Store Manager, Forum Arcade", amount: "1,00,000", bank: "Meridian Bank", product: "Credit Card", address: "Shop 8, Forum Arcade, 80 Feet Road, Koramangala, Bengaluru 560034", daysAgo: 1 },
  { id: 4207, user: 58, kind: 2, app: "SCB/AL/2612/07911", name: "Aishwarya Rao", designation: "Salaried - Architect", amount: "6,80,000", bank: "Sahyadri Co-op Bank", product: "Auto Loan", address: "Flat 3C, Sri Sai Enclave, Velachery Main Road, Velachery, Chennai 600042. Ph 9840012345", daysAgo: 2 },
  { id: 4208, user: 58, kind: 3, app: "WCB/PL/2612/00433", name: "Meenakshi Sundaram", designation: "Permanent Address - Owned", amount: "3,50,000", bank: "Western Coast Bank", product: "Personal Loan", address: "Door 9, Kutchery Road, Mylapore, Chennai 600004. Home 4424981234", daysAgo: 5 },
  { id: 4209, user: 58, kind: 1, app: "DFL/BL/2612/11104", name: "Suresh Babu", designation: "Partner, Babu Silks", amount: "15,00,000", bank: "Deccan Finance Ltd", product: "Business Loan", address: "Shop 6, Ranganathan Street, Usman Road, T. Nagar, Chennai 600017. Shop 9444012345", daysAgo: 4 },
  { id: 4210, user: 58, kind: 2, app: "KGB/TW/2612/30102", name: "Nandini Menon", designation: "Salaried - Nurse", amount: "85,000", bank: "Kaveri Gramin Bank", product: "Two Wheeler Loan", address: "Plot W-112, 2nd Avenue, Anna Nagar West, Chennai 600040", daysAgo: 0 },
  { id: 4211, user: 58, kind: 3, app: "TRF/LAP/2612/00240", name: "Farhan Qureshi", designation: "Native Place - Joint Family", amount: "28,00,000", bank: "Trishul Finance", product: "Loan Against Property", address: "Site 41, New Town, Doddaballapur Road, Yelahanka, Bengaluru 560064. Brother 9611012345", daysAgo: 6 },
  { id: 4212, user: 58, kind: 2, app: "MRB/PL/2612/01201", name: "Arjun Nair", designation: "Salaried - Flight Engineer", amount: "4,00,000", bank: "Meridian Bank", product: "Personal Loan", address: "Gate 2, Phase One, Hosur Road, Electronic City, Bengaluru 560100", daysAgo: 1 },
];

/**
 * Twenty-four hours in milliseconds: three days are 259,200,000.
 */
const DAY = 86_400_000;

/**
 * COUNT(*) returns one row even for an empty table, so the result can be read without a check.
 * Only the users table is asked: cases or outcome types without any user would not count as
 * seeded.
 */
function hasUsers(db: Db): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n > 0;
}

/**
 * Compares whole words, not parts of the text. "DUL ENA OGL" gives 1 for ENA and 0 for DLK, and a
 * missing list gives 0 for every code.
 */
function flagOf(codes: string | undefined, code: string): number {
  return codes?.split(" ").includes(code) ? 1 : 0;
}

/** Fills an empty database with the demo data. Does nothing when investigators already exist. */
export async function seed(
  db: Db,
  options: { demoPassword: string; timeZone: string; now?: number },
): Promise<boolean> {
  // Checked before the hashing, which is slow on purpose, so that an ordinary start with a filled
  // database costs one small query.
  if (hasUsers(db)) return false;
  // A caller can fix the moment, which makes the dates of the cases and of the history repeatable.
  const now = options.now ?? Date.now();
  // Each user gets a separate hash of the same password, and the random salts make the stored
  // texts differ. The hashing has to be finished here because the transaction below runs straight
  // through without awaiting anything.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(options.demoPassword)));
  // All tables are filled in a single transaction. If one insert fails, the users are rolled back
  // with the rest, so the next start finds no users and can seed again instead of stopping at
  // half-filled data.
  db.transaction(() => {
    // Another start may have seeded while the hashes were computed.
    if (hasUsers(db)) return;
    const user = db.prepare(
      "INSERT INTO users (id, username, name, mobile, password_hash, msg) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // Promise.all keeps the order of its input, so hashes[i] belongs to the user at index i.
    for (const [i, u] of DEMO_USERS.entries()) user.run(u.id, u.username, u.name, u.mobile, hashes[i], u.msg);

    const outcome = db.prepare("INSERT INTO outcome_types (id, seq_no, name, icon) VALUES (?, ?, ?, ?)");
    // The tuple is spread straight into the placeholders, so its order is the column order: [2, 1,
    // ...] becomes id 2 with seq_no 1. The id is what reports refer to, the seq_no is a separate
    // position.
    for (const row of OUTCOME_TYPES) outcome.run(...row);

    // Twenty-two columns bound by position: six plain values, six "asked" flags, six "required"
    // flags, then the control and the two columns for dependent fields. A new column needs its
    // placeholder and its value at the same place in the call below.
    const field =
      db.prepare(`INSERT INTO form_fields (id, report_id, seq_no, field_name, is_required, default_value,
      dlk, dul, ena, adu, avt, ogl, rdlk, rdul, rena, radu, ravt, rogl, control_id, ctype, sub_field_id, sub_field_on)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const f of FIELDS) {
      // Field 19 as an example: asked and required are both "ENA", so ena and rena are 1 and the
      // other ten flags 0. is_required is 1 because at least one outcome requires an answer. It
      // has no options, so default_value, the column that carries the choices, is empty; the last
      // four values are 4, TEXTAREA, "0" and "NA".
      field.run(
        f.id,
        f.format,
        f.seq,
        f.name,
        f.required ? 1 : 0,
        f.options ?? "",
        ...CODES.map((c) => flagOf(f.asked, c)),
        ...CODES.map((c) => flagOf(f.required, c)),
        f.control,
        CTYPES[f.control],
        f.subIds ?? "0",
        f.subOn ?? "NA",
      );
    }

    const kase =
      db.prepare(`INSERT INTO cases (id, user_id, report_id, application_id, applicant_name, fi_type,
      designation, loan_amount, bank_name, product_name, address_info, format_id, fi_added_on, gloc)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const c of CASES) {
      // Case 4105 has kind 3, so it is stored with report_id 3, fi_type PERMANENT and format_id 2.
      // With daysAgo 3 its date is the text for three days before now in the agency's time zone,
      // and without gloc the last value is 0.
      kase.run(
        c.id,
        c.user,
        c.kind,
        c.app,
        c.name,
        KIND[c.kind],
        c.designation,
        c.amount,
        c.bank,
        c.product,
        c.address,
        c.kind === 1 ? 1 : 2,
        dayText(now - c.daysAgo * DAY, options.timeZone),
        c.gloc ?? 0,
      );
    }

    // A few earlier working days for the first investigator, so that the attendance page has history.
    const event = db.prepare("INSERT INTO events (user_id, kind, at, detail) VALUES (?, 'position', ?, ?)");
    // The history is counted from local midnight, not from now, so its clock times come out the
    // same whatever the hour of seeding.
    const today = localMidnight(now, options.timeZone);
    // Days back, hour of the day as a decimal, and coordinates: 13.25 is a quarter past one. These
    // five events fall on three different days and all lie before today, so none is in the future.
    for (const [daysAgo, hour, where] of [
      [3, 9.5, "19.113600, 72.869700"],
      [3, 13.25, "19.059600, 72.829500"],
      [2, 10, "18.507400, 73.807700"],
      [1, 9.75, "19.017800, 72.847800"],
      [1, 17.5, "19.052200, 72.900500"],
    ] as const) {
      // The first entry works out as midnight minus 259,200,000 plus 34,200,000 milliseconds,
      // which is half past nine in the morning three days ago.
      const at = today - daysAgo * DAY + hour * 3_600_000;
      // The detail text repeats the time before the coordinates. The attendance page prints the
      // day's last one as it stands, so yesterday shows the entry of 17.5 and not that of 9.75.
      event.run(57, at, `${stampText(at, options.timeZone)} / ${where}`);
    }
  })();
  return true;
}
