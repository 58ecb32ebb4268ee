/** The identifier of this phone, stored in a student's "IMEI" to bind the account to it. */
export interface DeviceIdPort {
  /**
   * The id of this device. On the web a random id kept in local storage (one per browser
   * profile); on Android `Device.getId()`, since ordinary apps cannot read the IMEI.
   */
  getId(): Promise<string>;
}
