// Every statement on AppLogin, the investigator signed in on this device (at most one row).
import type { Row, Runner } from "./db";
import type { SqlValue } from "./engine";

const SELECT_USERS = "SELECT * FROM AppLogin";

/** The first row is the stored user; undefined when nobody is stored. */
export function storedUser(db: Runner): Promise<Row | undefined> {
  return db.run(SELECT_USERS).then(({ rows }) => rows[0]);
}

const INSERT_USER = "INSERT INTO AppLogin (UserId, Username, MobileNo, Photo, PushId) VALUES (?, ?, ?, ?, ?)";

/** A fresh sign-in: no photo (the integer 0) and no push id ("0"). Fails for a user already stored. */
export function insertUser(db: Runner, userId: number, username: string, mobileNo: string) {
  return db.run(INSERT_USER, [userId, username, mobileNo, 0, "0"]);
}

export function setUserPhoto(db: Runner, userId: SqlValue, photo: string) {
  return db.run("UPDATE AppLogin SET Photo = ? WHERE UserId = ?", [photo, userId]);
}

export function setUserPushId(db: Runner, userId: SqlValue, pushId: string) {
  return db.run("UPDATE AppLogin SET PushId = ? WHERE UserId = ?", [pushId, userId]);
}

export function setUserProfile(db: Runner, userId: SqlValue, username: string, mobileNo: string) {
  return db.run("UPDATE AppLogin SET Username = ?, MobileNo = ? WHERE UserId = ?", [
    username,
    mobileNo,
    userId,
  ]);
}
