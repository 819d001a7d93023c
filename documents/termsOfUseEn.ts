// Terms of use (EN), Markdown.
import { DEPLOYMENT } from './deployment';

/**
 * Clause numbers are typed by hand. Markdown does not treat "1.1." as a list marker, because the
 * first dot is not followed by a space, so nothing renumbers itself when a clause is added or
 * removed. The backtick delimiters let the straight double quotes around "Application" and the
 * apostrophes in "Administrator's" stand unescaped. Terms defined in 1.1, 1.2 and section 2 are
 * used capitalised in the later clauses, so renaming one means changing it throughout. Two values
 * are substituted at import: the name in 1.2 and the website in 1.3. The string starts directly
 * with the title and ends without a newline.
 */
export const TERMS_OF_USE_EN_CONTENT = `# TERMS OF USE FOR TAMRIX APPLICATION

**Last updated:** September 7, 2025

## 1. GENERAL PROVISIONS

1.1. These Terms of Use govern the use of the Tamrix mobile application (the "Application").

1.2. The services are provided by electronic means through the Application by ${DEPLOYMENT.adminName}, a natural person, who is also the administrator of the Application and the controller of personal data (the "Administrator").

1.3. The Application is available on the website ${DEPLOYMENT.websiteUrl} and in the App Store and Google Play.

1.4. By using the Application, the User accepts these Terms of Use. A User who does not accept them must stop using the Application.

1.5. The Administrator reserves the right to amend these Terms of Use and announces any amendments by publishing them in the Application and on the website.

## 2. DEFINITIONS

2.1. **Application** - the Tamrix mobile application for smartphones and tablets.

2.2. **User** - a natural person who uses the Application, in particular through a User Account.

2.3. **User Account** - an individual account created in the Application through registration, giving access to its functions.

2.4. **Services** - all functions available in the Application.

2.5. **Personal data** - any information relating to an identified or identifiable natural person within the meaning of the GDPR.

## 3. REGISTRATION AND USER ACCOUNT

3.1. Full use of the Application requires a User Account, which is created by registering.

3.2. The data provided during registration must be true, up to date and complete.

3.3. The User must keep the login details confidential and is responsible for all activities carried out through his or her User Account.

3.4. The User must inform the Administrator immediately of any unauthorised use of his or her User Account.

3.5. The Administrator may delete a User Account through which these Terms of Use are breached.

## 4. CONDITIONS OF USING THE APPLICATION

4.1. The User undertakes to use the Application in accordance with the law, these Terms of Use and generally accepted principles of social conduct.

4.2. In particular, it is prohibited to:

- infringe the rights of third parties,
- enter content that is unlawful, vulgar or offensive or that infringes the personal rights of others,
- attempt to gain unauthorised access to other Users' data,
- take any action intended to disrupt the operation of the Application,
- use the Application for commercial purposes without the Administrator's prior consent.

4.3. The Administrator is not responsible for content entered by Users.

## 5. LIABILITY

5.1. The Administrator strives to ensure that the Application is available and works correctly but does not guarantee uninterrupted access to it.

5.2. The Administrator is not liable for:

- interruptions in the operation of the Application due to causes beyond the Administrator's control,
- damage resulting from improper use of the Application by the User,
- damage resulting from third parties gaining access to the User Account because the login details were not adequately protected,
- loss of data due to causes beyond the Administrator's control.

5.3. The User bears full responsibility for the content he or she enters into the Application and for any damage resulting from improper use of the Application.

## 6. PERSONAL DATA PROTECTION

6.1. Users' personal data is processed in accordance with the Privacy Policy available in the Application and with Regulation (EU) 2016/679 of the European Parliament and of the Council (GDPR).

6.2. Details of the processing of personal data are set out in the Privacy Policy.

## 7. INTELLECTUAL PROPERTY

7.1. All content of the Application, including texts, graphics, logos, icons, photographs and software, belongs to the Administrator or to third parties and is protected by copyright law.

7.2. Using the Application does not give the User any ownership rights to this content.

7.3. Copying, modifying, distributing or otherwise using the content of the Application requires the Administrator's prior written consent.

## 8. COMPLAINTS AND DISPUTE RESOLUTION

8.1. Complaints about the Application should be sent to the Administrator at the contact address given in the Privacy Policy.

8.2. The Administrator considers a complaint within 14 days of receiving it.

8.3. Matters not governed by these Terms of Use are subject to Polish law.

8.4. The parties will first seek to settle any dispute amicably.

8.5. If no amicable settlement is reached, the dispute will be decided by the competent common court under Polish law.

## 9. FINAL PROVISIONS

9.1. The Administrator may suspend the Services temporarily or permanently without prior notice.

9.2. The Administrator may modify, update or discontinue the Services at any time.

9.3. The Administrator may immediately block or delete the User Account of a User who breaches these Terms of Use.

9.4. The User may stop using the Application at any time by deleting his or her User Account.

9.5. These Terms of Use take effect on the day they are published in the Application.

9.6. Matters not governed by these Terms of Use are subject to Polish law.`;

/**
 * This is exported separately from the text because a plain string carries no sign of its own
 * markup. Shown without a Markdown renderer, the text would keep its raw signs, for example "## 1.
 * GENERAL PROVISIONS" and "**User**". The const assertion fixes the type to the single value
 * 'markdown', so comparing it with another format name such as 'html' is a compile-time error.
 */
export const TERMS_OF_USE_EN_FORMAT = 'markdown' as const;
