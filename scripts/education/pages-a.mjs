// Education pages, part one: Introduction to Stress and Relaxation.
// Each page: file name, heading, a one-line summary and the body as HTML (headings, paragraphs,
// short lists). Pictures are named by the drawing that makes them (see pictures.mjs).

export const pagesA = [
  {
    name: 'Introduction',
    title: 'Introduction',
    summary: 'What the pain programme offers and the goals it can help you reach.',
    body: `
<p class="lead">Welcome. Living with pain that lasts for months or years is hard. It can touch your sleep, your mood, your work and the people close to you. This programme is here to help you take back as much of your life as you can, one step at a time.</p>

<h2>What is chronic pain?</h2>
<p>Pain is the body's alarm. After an injury, the alarm tells you to protect the hurt area while it heals. Most injuries heal within a few weeks or months. Sometimes the alarm keeps ringing long after that. Pain that lasts longer than about three months is called chronic pain.</p>
<p>Chronic pain is real. It is not "all in your head". But the brain and nerves play a big part in how loud the alarm feels. That is good news, because it means there are many ways to turn the volume down.</p>

<h2>What the programme offers</h2>
<p>Our team looks at your whole life with pain, not just the sore spot. Depending on your needs, your care may include:</p>
<ul>
  <li>A careful medical review and a plan for your medicines</li>
  <li>Exercise and movement that are safe for you, with a plan to build up slowly</li>
  <li>Skills to manage stress, worry and low mood</li>
  <li>Help with sleep, eating well and keeping a healthy weight</li>
  <li>Ways to talk about your pain with family, friends and health workers</li>
  <li>Tools in this app to track your pain, set goals and learn more</li>
</ul>

<h2>Goals we can work on together</h2>
<p>For most people with chronic pain, a life with zero pain is not a realistic goal. A better goal is a fuller life with less suffering. Many people in programmes like ours are able to:</p>
<ul>
  <li>Do more of the things that matter to them</li>
  <li>Feel more in control of their pain, instead of the pain being in control</li>
  <li>Sleep better and feel less tired</li>
  <li>Worry less and enjoy time with others again</li>
  <li>Use medicines in a safe way, and sometimes need less of them</li>
  <li>Return to work, hobbies or family roles</li>
</ul>

<h2>Your part in the plan</h2>
<p>You are the most important member of your care team. We bring knowledge and tools. You bring what you know about your body and your life. The skills in these pages work best when you practise them often, even on good days.</p>
<p>Change takes time. Some weeks will feel like a step back. That is normal and it does not mean you have failed. What counts is the overall direction over weeks and months.</p>

<h2>How to use these pages</h2>
<ol>
  <li>Read one topic at a time. There is no need to read them all at once.</li>
  <li>Pick one small idea to try this week.</li>
  <li>Use the app to note how it went, and bring your questions to your next visit.</li>
  <li>Come back to a topic whenever you need a reminder.</li>
</ol>

<p class="note">These pages are for learning. They do not replace advice from your own doctor. If your pain changes suddenly, or you have new weakness, numbness, fever or trouble with your bladder or bowels, contact the clinic or get medical help right away.</p>
`,
  },
  {
    name: 'gatecontroltheory',
    title: 'Gate Control Theory',
    summary: 'How nerve messages about pain pass through a "gate" in the spinal cord.',
    picture: {
      drawing: 'gatecontrol',
      file: 'gatecontroltheory_files/gatecontrol.png',
      alt: 'Diagram: pain messages travel from the body along a nerve to a gate in the spinal cord, then up to the brain. Things that open the gate are listed on one side, things that close it on the other.',
      caption: 'Pain messages pass a gate in the spinal cord on their way to the brain.',
    },
    body: `
<p class="lead">Why does the same injury hurt more on some days than others? Why does rubbing a bumped elbow help? One helpful way to understand this is the gate control theory of pain, first described by pain scientists in the 1960s.</p>

<h2>Six key points</h2>
<ol>
  <li><strong>Messages travel along nerves.</strong> When part of your body is hurt or under strain, nerves there send danger messages toward the spinal cord.</li>
  <li><strong>There is a "gate" in the spinal cord.</strong> Before those messages go up to the brain, they pass through nerve cells in the spinal cord. These cells act like a gate that can open wider or close partly.</li>
  <li><strong>An open gate lets more messages through.</strong> When the gate is wide open, many messages reach the brain, and you feel more pain.</li>
  <li><strong>A closed gate lets fewer messages through.</strong> When the gate is partly closed, fewer messages reach the brain, and the pain feels less intense, even if the body part has not changed.</li>
  <li><strong>Other body signals can close the gate.</strong> Touch, rubbing, warmth, cold and gentle movement send their own messages along faster nerves. These can crowd out some of the pain messages at the gate.</li>
  <li><strong>The brain can open or close the gate too.</strong> The brain sends messages back down the spinal cord. Your thoughts, feelings and attention change how wide the gate is.</li>
</ol>

@@FIGURE@@

<h2>What tends to open the gate</h2>
<ul>
  <li>Stress, worry and fear</li>
  <li>Feeling low, angry or alone</li>
  <li>Focusing all your attention on the pain</li>
  <li>Poor sleep and tiredness</li>
  <li>Long periods of rest with little movement</li>
  <li>Doing far too much on a "good day"</li>
</ul>

<h2>What tends to close the gate</h2>
<ul>
  <li>Relaxation and slow, calm breathing</li>
  <li>Gentle, regular activity and stretching</li>
  <li>Heat, cold packs, massage or rubbing the area</li>
  <li>Keeping your mind busy with something you enjoy</li>
  <li>Time with people who support you</li>
  <li>Feeling hopeful and in control</li>
  <li>Medicines used as your doctor prescribed</li>
</ul>

<h2>What this means for you</h2>
<p>Pain is not only about damage in the body. It is also shaped by the nervous system and the brain. This does not mean your pain is imagined. It means you have more ways to influence it than you might think.</p>
<p>Try this: the next time your pain flares, notice what state your "gate" might be in. Are you tense? Worried? Tired? Then pick one gate-closing tool, such as a warm pack and five minutes of slow breathing, and see what changes.</p>
`,
  },
  {
    name: 'influencingfactor',
    title: 'Factors Influencing Your Pain',
    summary: 'Physical, emotional and mental factors that can reduce pain.',
    body: `
<p class="lead">Many things affect how much pain you feel from one day to the next. Some make pain worse. Many others can make it better. Knowing these factors helps you choose what to do when pain is high, and what to keep doing when it is lower.</p>
<p>Below are factors that can <strong>reduce</strong> pain. They are grouped into three kinds: physical, emotional and mental. You do not need to use all of them. Find the few that work for you.</p>

<h2>Your personal mix</h2>
<ul>
  <li><strong>Physical factors</strong> – what you do with your body
    <ul>
      <li>Medicines taken the way your doctor prescribed</li>
      <li>Regular, gentle exercise such as walking, swimming or stretching</li>
      <li>Pacing: spreading activities through the day with short breaks</li>
      <li>Heat (a warm shower, a heat pack) or cold (a wrapped ice pack)</li>
      <li>Massage, rubbing or gentle pressure on sore muscles</li>
      <li>Good posture and changing position often</li>
      <li>Enough sleep on a regular schedule</li>
      <li>Healthy meals and enough water</li>
    </ul>
  </li>
  <li><strong>Emotional factors</strong> – how you feel
    <ul>
      <li>Feeling calm and relaxed</li>
      <li>Laughter and fun</li>
      <li>Support from family and friends</li>
      <li>Feeling hopeful about the future</li>
      <li>Feeling understood by your care team</li>
      <li>Time spent with pets, in nature or on a hobby</li>
    </ul>
  </li>
  <li><strong>Mental factors</strong> – how you think and where you put your attention
    <ul>
      <li>Focusing on something other than the pain, like music, reading or a task</li>
      <li>Replacing harsh, negative thoughts with fair, balanced ones</li>
      <li>Setting small goals and noticing when you reach them</li>
      <li>Learning about your pain so it feels less scary</li>
      <li>Feeling in control, with a plan for bad days</li>
      <li>Relaxation practice, imagery and slow breathing</li>
    </ul>
  </li>
</ul>

<h2>Factors that can make pain worse</h2>
<p>It also helps to know the other side. Pain is often higher when you:</p>
<ul>
  <li>Are tired, tense or stressed</li>
  <li>Feel sad, angry, bored or alone</li>
  <li>Stay in one position too long, or rest in bed all day</li>
  <li>Push through a big task without breaks</li>
  <li>Expect the worst and worry about what the pain means</li>
</ul>

<h2>Finding your own pattern</h2>
<p>Everyone is different. One person finds heat helpful; another prefers cold. The best way to learn your own pattern is to watch it over time.</p>
<ol>
  <li>Use the daily assessment in this app to rate your pain, mood and stress.</li>
  <li>Note what you did that day: activity, sleep, events, how you felt.</li>
  <li>After two or three weeks, look back. Which things came before better days? Which came before harder ones?</li>
  <li>Do more of what helps. Plan ahead for what does not.</li>
</ol>

<p class="note">Small steps add up. Adding just one helpful factor each day, like a short walk or ten minutes of relaxation, can make a real difference over a few weeks.</p>
`,
  },
  {
    name: 'sleepdisturbances',
    title: 'Sleep Disturbances',
    summary: 'Sleep problems that come with chronic pain, and habits for better sleep.',
    picture: {
      drawing: 'sleepcycle',
      file: 'sleepdisturbances_files/image002.png',
      alt: 'A cycle of four steps: pain, poor sleep, feeling tired and stressed, pain that feels stronger, then back to pain. Good sleep habits break the cycle.',
      caption: 'Pain and poor sleep can feed each other. Good habits can break the cycle.',
    },
    body: `
<p class="lead">Most people with chronic pain have trouble with sleep at some point. Pain can make it hard to fall asleep, wake you in the night or make you wake up too early. Poor sleep, in turn, can make pain feel stronger the next day.</p>

<h2>The pain and sleep cycle</h2>
<p>Pain and sleep affect each other. When you sleep badly, you feel tired and stressed, your muscles stay tense, and your body copes less well with pain. More pain then makes the next night harder. The good news is that better sleep habits can help break this cycle.</p>

@@FIGURE@@

<h2>Common sleep problems</h2>
<ul>
  <li>Taking a long time to fall asleep</li>
  <li>Waking often during the night</li>
  <li>Waking very early and not getting back to sleep</li>
  <li>Feeling unrested even after many hours in bed</li>
  <li>Napping a lot during the day, then lying awake at night</li>
</ul>

<h2>Habits for better sleep</h2>
<h3>Keep a steady rhythm</h3>
<ul>
  <li>Get up at the same time every day, even on weekends and after a bad night.</li>
  <li>Go to bed when you feel sleepy, not just because it is late.</li>
  <li>If you nap, keep it short (20 to 30 minutes) and before mid-afternoon.</li>
</ul>
<h3>Make your bedroom restful</h3>
<ul>
  <li>Keep the room dark, quiet and slightly cool.</li>
  <li>Use pillows to support painful areas, such as one between your knees.</li>
  <li>Use your bed for sleep and intimacy only, not for work or long screen time.</li>
</ul>
<h3>Wind down in the evening</h3>
<ul>
  <li>Spend the last hour before bed on calm things: a warm shower, light stretching, reading, soft music.</li>
  <li>Put phones and screens away at least 30 minutes before bed.</li>
  <li>Try a relaxation exercise or one of the relaxing sounds in this app.</li>
  <li>Write down worries or tomorrow's to-do list so your mind can let go.</li>
</ul>
<h3>Watch what you take in</h3>
<ul>
  <li>Avoid caffeine (coffee, tea, cola, energy drinks) after lunch.</li>
  <li>Alcohol may make you drowsy, but it breaks up sleep later in the night.</li>
  <li>Avoid heavy meals and nicotine close to bedtime.</li>
  <li>Time your pain medicine as your doctor advises.</li>
</ul>

<h2>If you cannot sleep</h2>
<p>Lying in bed awake and frustrated teaches your body that bed is a place for struggle. If you have been awake for about 20 minutes, get up. Go to another room with dim light and do something quiet until you feel sleepy, then go back to bed. Do this as often as needed.</p>

<h2>Daytime habits help nights</h2>
<p>Daylight in the morning, gentle activity during the day and regular meals all help set your body clock. Try to get outside for a few minutes each morning.</p>

<p class="note">Loud snoring, stopping breathing in your sleep, restless legs or low mood can all disturb sleep and can be treated. Tell your care team about them, and ask before using sleeping pills or changing how you take your medicines.</p>
`,
  },
  {
    name: 'stressrelaxation',
    title: 'Stress and Relaxation',
    summary: "Muscle tension as the body's response to stress, and how relaxation helps.",
    picture: {
      drawing: 'stresscycle',
      file: 'stressrelaxation_files/image002.png',
      alt: 'A cycle: stress leads to muscle tension, tension leads to more pain, and more pain leads to more stress. Relaxation breaks into the cycle.',
      caption: 'Relaxation can break the stress, tension and pain cycle.',
    },
    body: `
<p class="lead">Stress is a normal part of life. But living with chronic pain adds extra stress every day: worries about money, work, family and the future. Stress and pain are closely linked, and learning to relax is one of the most useful skills you can build.</p>

<h2>What stress does to your body</h2>
<p>When you feel under threat, your body gets ready to "fight or flee". Your heart beats faster, your breathing gets quick and shallow, and your muscles tighten. This is helpful for a short danger, like jumping out of the way of a car.</p>
<p>With chronic pain, the stress often does not go away. Muscles can stay tight for hours or days. Tight muscles tire, ache and press on sore areas. That adds more pain, which brings more stress. This is the stress and tension cycle.</p>

@@FIGURE@@

<h2>Signs of stress to watch for</h2>
<ul>
  <li>Tight shoulders, jaw or neck; clenched fists</li>
  <li>Shallow breathing or holding your breath</li>
  <li>Headaches, upset stomach, poor sleep</li>
  <li>Feeling on edge, cross or close to tears</li>
  <li>Trouble thinking clearly</li>
</ul>

<h2>How relaxation helps</h2>
<p>Relaxation is the opposite of the stress response. It slows your breathing and heart rate and lets your muscles let go. Regular relaxation can lower pain, ease anxiety, improve sleep and give you a sense of control. It is a skill: the more you practise, the faster and deeper it works.</p>

<h2>Three ways to relax</h2>
<h3>1. Slow breathing</h3>
<ol>
  <li>Sit or lie comfortably. Put one hand on your belly.</li>
  <li>Breathe in gently through your nose for a count of four. Feel your belly rise.</li>
  <li>Breathe out slowly through your mouth for a count of six.</li>
  <li>Repeat for five minutes.</li>
</ol>
<h3>2. Tense and release</h3>
<p>Work through your body from your feet to your face. Gently tighten one muscle group for about five seconds, then let it go for fifteen seconds and notice the difference. Skip or go very lightly on any area that hurts.</p>
<h3>3. A calm place in your mind</h3>
<p>Close your eyes and picture a place where you feel safe and peaceful, such as a beach or a quiet garden. Notice the sounds, smells and colours. Stay there for a few minutes.</p>

<h2>Making it a habit</h2>
<ul>
  <li>Practise once or twice a day for 10 to 20 minutes, even when pain is low.</li>
  <li>Choose a regular time, like after breakfast or before bed.</li>
  <li>Use short "mini relaxations" during the day: three slow breaths at every red light or phone call.</li>
  <li>Listen to the audio files and relaxing sounds in this app for guidance.</li>
</ul>
<p class="note">It is normal for the mind to wander during relaxation. When it does, gently bring it back to your breath. There is no way to do it wrong.</p>
`,
  },
  {
    name: 'mood',
    title: 'Improving Your Mood',
    summary: 'Numbered advice for a better mood.',
    body: `
<p class="lead">Feeling down, cross or worried is very common when you live with pain. Pain can take away activities you enjoy, disturb your sleep and leave you feeling alone. A low mood can then make pain feel worse. Here are practical steps that many people find helpful.</p>

<h2>Ten steps toward a better mood</h2>
<ol>
  <li><strong>Plan something pleasant every day.</strong> It can be small: a cup of tea in the garden, a phone call with a friend, a favourite TV show. Write it on your calendar so it happens.</li>
  <li><strong>Keep moving.</strong> Gentle activity, like a short walk, releases the body's own feel-good chemicals. Even ten minutes can lift your mood.</li>
  <li><strong>Stay in touch with people.</strong> Pain can make you want to hide away. Reach out anyway. Share how you feel with someone you trust, or join a support group.</li>
  <li><strong>Get outside and into daylight.</strong> Sunlight and fresh air help your body clock and your mood, especially in the morning.</li>
  <li><strong>Set small, reachable goals.</strong> Break big tasks into steps. Tick each one off and give yourself credit. Success, even a small one, builds confidence.</li>
  <li><strong>Watch your thoughts.</strong> Notice harsh thoughts like "I'm useless". Ask yourself if a good friend would say that to you. Try a fairer thought, such as "I'm doing what I can today".</li>
  <li><strong>Look after your body.</strong> Eat regular meals, drink water and keep a steady sleep routine. Go easy on alcohol; it lowers mood after the first glass.</li>
  <li><strong>Relax every day.</strong> Use slow breathing, music or the relaxing sounds in this app to calm your body and mind.</li>
  <li><strong>Do something for others.</strong> Helping someone, even in a small way, can bring a sense of purpose and connection.</li>
  <li><strong>Notice the good.</strong> Each evening, write down three things that went well or that you are grateful for, however small.</li>
</ol>

<h2>On a hard day</h2>
<p>Some days will be tough no matter what you do. On those days:</p>
<ul>
  <li>Be kind to yourself. Lower your expectations for the day.</li>
  <li>Choose one small thing to do, and let that be enough.</li>
  <li>Remind yourself that moods change. A bad day is not a bad life.</li>
  <li>Use your plan for flare-ups, and reach out to someone.</li>
</ul>

<h2>Keep track</h2>
<p>Use the daily assessment in this app to rate your mood along with your pain. Over time you may see that some activities, people or habits go along with better days. That tells you what to do more of.</p>

<h2>When to ask for help</h2>
<p>Everyone feels sad at times. But if you feel low, hopeless or lose interest in most things for more than two weeks, this may be depression. Depression is common with chronic pain, and it can be treated. Please talk to your care team.</p>

<p class="note">If you ever have thoughts of harming yourself or feel you cannot keep yourself safe, call your local emergency number or go to the nearest emergency department right away.</p>
`,
  },
];
