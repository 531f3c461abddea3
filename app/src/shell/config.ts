// The shell's values for one run: the service's address. Areas keep their own per-run state
// (`perRun` in areas.ts).

export class Config {
  private baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }
  setBaseUrl(v: string): void {
    this.baseUrl = v;
  }
}
