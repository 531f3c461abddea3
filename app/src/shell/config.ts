// Session values for one run: in memory only, defaults at every start.

export class Config {
  private baseUrl: string;
  private isInitialEvaluationSave = false;
  private state = 2;
  private isFrontCanvasDraw = false;
  private isRightCanvasDraw = false;
  private isLeftCanvasDraw = false;
  private isBackCanvasDraw = false;
  private isAmAlarm = false;
  private isMidDayAlarm = false;
  private isAfternoonAlarm = false;
  private isEveningAlarm = false;
  private isLastevening = false;
  private updateMode = false;
  private reviewID = 0;
  private timeofday = '';
  private meals = '';

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }
  setBaseUrl(v: string): void {
    this.baseUrl = v;
  }
  getIsInitialEvaluationSave(): boolean {
    return this.isInitialEvaluationSave;
  }
  setIsInitialEvaluationSave(v: boolean): void {
    this.isInitialEvaluationSave = v;
  }
  getState(): number {
    return this.state;
  }
  setState(v: number): void {
    this.state = v;
  }
  getIsFrontCanvasDraw(): boolean {
    return this.isFrontCanvasDraw;
  }
  setIsFrontCanvasDraw(v: boolean): void {
    this.isFrontCanvasDraw = v;
  }
  getIsRightCanvasDraw(): boolean {
    return this.isRightCanvasDraw;
  }
  setIsRightCanvasDraw(v: boolean): void {
    this.isRightCanvasDraw = v;
  }
  getIsLeftCanvasDraw(): boolean {
    return this.isLeftCanvasDraw;
  }
  setIsLeftCanvasDraw(v: boolean): void {
    this.isLeftCanvasDraw = v;
  }
  getIsBackCanvasDraw(): boolean {
    return this.isBackCanvasDraw;
  }
  setIsBackCanvasDraw(v: boolean): void {
    this.isBackCanvasDraw = v;
  }
  getIsAmAlarm(): boolean {
    return this.isAmAlarm;
  }
  setIsAmAlarm(v: boolean): void {
    this.isAmAlarm = v;
  }
  getIsMidDayAlarm(): boolean {
    return this.isMidDayAlarm;
  }
  setIsMidDayAlarm(v: boolean): void {
    this.isMidDayAlarm = v;
  }
  getIsAfternoonAlarm(): boolean {
    return this.isAfternoonAlarm;
  }
  setIsAfternoonAlarm(v: boolean): void {
    this.isAfternoonAlarm = v;
  }
  getIsEveningAlarm(): boolean {
    return this.isEveningAlarm;
  }
  setIsEveningAlarm(v: boolean): void {
    this.isEveningAlarm = v;
  }
  getIsLastevening(): boolean {
    return this.isLastevening;
  }
  setIsLastevening(v: boolean): void {
    this.isLastevening = v;
  }
  getUpdateMode(): boolean {
    return this.updateMode;
  }
  setUpdateMode(v: boolean): void {
    this.updateMode = v;
  }
  getReviewID(): number {
    return this.reviewID;
  }
  setReviewID(v: number): void {
    this.reviewID = v;
  }
  getTimeofday(): string {
    return this.timeofday;
  }
  setTimeofday(v: string): void {
    this.timeofday = v;
  }
  getMeals(): string {
    return this.meals;
  }
  setMeals(v: string): void {
    this.meals = v;
  }
}
