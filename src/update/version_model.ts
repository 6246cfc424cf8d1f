/** One version record of the update service: the first of its "rows". */
export class VersionModel {
  constructor(
    readonly versionName: string,
    readonly installOption: string,
    readonly installUrl: string,
  ) {}
}
