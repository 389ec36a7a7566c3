// The profile fields that registration, the profile page and finishing a profile share: their texts
// and the chosen gender, without any view.
import { TextEditingController } from '../ui/text_input';
import { defaultGender, nextGenderValue, otherGender } from './gender_display';

export class ProfileFieldSet {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly username = new TextEditingController();
  readonly city = new TextEditingController();
  readonly country = new TextEditingController();
  readonly email = new TextEditingController();
  readonly cell = new TextEditingController();
  readonly bio = new TextEditingController();
  readonly genderOwnWords = new TextEditingController();
  selectedGender: string = defaultGender;

  // `setState` of the page that holds the fields, so that a change shows.
  constructor(private readonly setState: (update: () => void) => void) {}

  selectGender(value: string): void {
    this.setState(() => {
      this.selectedGender = value;
    });
  }

  selectNextGender(): void {
    this.selectGender(nextGenderValue(this.selectedGender));
  }

  // What is sent as the gender: the user's own words when they chose "Other".
  get genderForSubmit(): string {
    return this.selectedGender === otherGender ? this.genderOwnWords.text.trim() : this.selectedGender;
  }

  get controllers(): TextEditingController[] {
    return [
      this.firstName,
      this.lastName,
      this.username,
      this.city,
      this.country,
      this.email,
      this.cell,
      this.bio,
      this.genderOwnWords,
    ];
  }

  dispose(): void {
    for (const c of this.controllers) c.dispose();
  }
}
