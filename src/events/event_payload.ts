// The body the event form sends to create or update an event.
export interface EventCreatePayloadFields {
  title: string;
  start: string;
  end: string;
  location: string;
  matchedUsers: string[];
  otherInformation: string;
  userId: string;
  openToEveryone: boolean;
}

export class EventCreatePayload {
  readonly title: string;
  readonly start: string;
  readonly end: string;
  readonly location: string;
  readonly matchedUsers: string[];
  readonly otherInformation: string;
  readonly userId: string;
  readonly openToEveryone: boolean;

  constructor(fields: EventCreatePayloadFields) {
    this.title = fields.title;
    this.start = fields.start;
    this.end = fields.end;
    this.location = fields.location;
    this.matchedUsers = fields.matchedUsers;
    this.otherInformation = fields.otherInformation;
    this.userId = fields.userId;
    this.openToEveryone = fields.openToEveryone;
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      start: this.start,
      end: this.end,
      location: this.location,
      matchedUsers: [...this.matchedUsers],
      otherInformation: this.otherInformation,
      user_id: this.userId,
      openToEveryone: this.openToEveryone,
    };
  }

  // The update call names the event in its path, so the creator's id is not sent again.
  toUpdateJson(): Record<string, unknown> {
    const { user_id: _userId, ...rest } = this.toJson();
    return rest;
  }
}
